// A store for Fastify's rate limit whose counts live in PostgreSQL: every
// server process counts a client's attempts in the same window, so running
// several processes does not multiply a limit.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { describeError } from '../serverLog';
import { DatabaseUnavailableError } from '../store/DatabaseUnavailableError';
import type { PostgresServerStore } from './PostgresServerStore';

type IncrementCallback = Parameters<FastifyRateLimitStore['incr']>[1];

export function createPostgresRateLimitStore(
  store: Pick<PostgresServerStore, 'countAttempt'>,
): FastifyRateLimitStoreCtor {
  let routes = 0;

  class PostgresRateLimitStore implements FastifyRateLimitStore {
    /** Fastify passes the plugin's options, which the counts do not need; a route's child passes its key prefix. */
    private readonly prefix: string;

    constructor(prefixOrOptions?: unknown) {
      this.prefix = typeof prefixOrOptions === 'string' ? prefixOrOptions : '';
    }

    incr(key: string, callback: IncrementCallback, timeWindow: number): void {
      store.countAttempt(this.prefix + key, timeWindow).then(
        (count) => callback(null, count),
        // an outage of the database is logged as a whole: its error goes on as it is, so nobody logs it again
        (error: unknown) =>
          callback(
            error instanceof DatabaseUnavailableError
              ? error
              : new Error(`counting an attempt failed: ${describeError(error)}`),
          ),
      );
    }

    /** Each limited route counts on its own. */
    child(): FastifyRateLimitStore {
      return new PostgresRateLimitStore(`route ${String(++routes)}:`);
    }
  }

  return PostgresRateLimitStore;
}
