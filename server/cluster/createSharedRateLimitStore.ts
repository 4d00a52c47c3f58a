// A store for Fastify's rate limit whose counts live in the primary's store thread:
// every server node counts a client's attempts in the same window, so running
// several nodes does not multiply the login limit.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { describeError } from '../serverLog';
import type { RemoteCalls } from './RemoteCalls';
import { storeCallSchemas } from './storeCallSchemas';

type IncrementCallback = Parameters<FastifyRateLimitStore['incr']>[1];

export function createSharedRateLimitStore(primary: Pick<RemoteCalls<unknown>, 'call'>): FastifyRateLimitStoreCtor {
  let routes = 0;

  class SharedRateLimitStore implements FastifyRateLimitStore {
    /** Fastify passes the plugin's options, which the counts do not need; a route's child passes its key prefix. */
    private readonly prefix: string;

    constructor(prefixOrOptions?: unknown) {
      this.prefix = typeof prefixOrOptions === 'string' ? prefixOrOptions : '';
    }

    incr(key: string, callback: IncrementCallback, timeWindow: number): void {
      primary.call('countLoginAttempt', [this.prefix + key, timeWindow], storeCallSchemas.attemptCount).then(
        (count) => callback(null, count),
        (error: unknown) => callback(new Error(`counting an attempt failed: ${describeError(error)}`)),
      );
    }

    /** Each limited route counts on its own. */
    child(): FastifyRateLimitStore {
      return new SharedRateLimitStore(`route ${String(++routes)}:`);
    }
  }

  return SharedRateLimitStore;
}
