// The server's settings from the environment: PORT (default 8080), HOST
// (default 127.0.0.1), LUMZEL_DATA_DIR (default ./data), LUMZEL_DICTIONARY (a
// dictionary file; default the shipped sample) and LUMZEL_TLS_CERT with
// LUMZEL_TLS_KEY (HTTPS when both are set), LUMZEL_LOGIN_LIMIT (login attempts
// per client address and minute), LUMZEL_DATABASE_URL (postgres://…: share
// that PostgreSQL database with the other server processes instead of the
// embedded SQLite), LUMZEL_DATABASE_POOL (that database's connections per
// process, default 5, and one more listens), LUMZEL_RELAY_HEARTBEAT (seconds
// between the heartbeats that check a process's PostgreSQL notification
// link), LUMZEL_TRUST_PROXY
// (the proxies that may tell the client's address, see
// trustedProxiesSetting.ts), LUMZEL_HASHING_CONCURRENCY,
// LUMZEL_HASHING_QUEUE and LUMZEL_HASHING_WAIT (password hashes at once, waiting
// per lane, and seconds of waiting), LUMZEL_METRICS_ALLOW (the addresses and
// CIDRs that may read /metrics; default loopback) and the limits of
// serverLimits.ts (serverLimitVariables), checked by the same schema as limits
// given in code. A wrong value stops the start with a message naming the
// variable.

import { resolve } from 'node:path';
import { z } from 'zod';
import { trustedProxiesSetting } from './http/trustedProxiesSetting';
import { createAddressAllowList } from './metrics/createAddressAllowList';
import { checkServerLimits, serverLimitVariables, type ServerLimits } from './serverLimits';
import type { StartServerOptions } from './startServer';

const unset = (value: string | undefined) => (value === '' ? undefined : value);

function readLimits(env: Readonly<Record<string, string | undefined>>): Partial<ServerLimits> | undefined {
  const given: Record<string, number> = {};
  for (const [name, variable] of Object.entries(serverLimitVariables)) {
    const value = unset(env[variable]);
    if (value !== undefined) given[name] = Number(value);
  }
  const limits = checkServerLimits(given, (name) => serverLimitVariables[name]);
  return Object.keys(limits).length === 0 ? undefined : limits;
}

const environment = z.object({
  PORT: z.preprocess(unset, z.coerce.number().int().min(0).max(65535).default(8080)),
  HOST: z.preprocess(unset, z.string().default('127.0.0.1')),
  LUMZEL_DATA_DIR: z.preprocess(unset, z.string().default('data')),
  LUMZEL_DICTIONARY: z.preprocess(unset, z.string().optional()),
  LUMZEL_TLS_CERT: z.preprocess(unset, z.string().optional()),
  LUMZEL_TLS_KEY: z.preprocess(unset, z.string().optional()),
  LUMZEL_LOGIN_LIMIT: z.preprocess(unset, z.coerce.number().int().min(1).optional()),
  LUMZEL_DATABASE_URL: z.preprocess(
    unset,
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'a postgres:// URL')
      .optional(),
  ),
  LUMZEL_RELAY_HEARTBEAT: z.preprocess(unset, z.coerce.number().min(0.1).max(3600).optional()),
  LUMZEL_TRUST_PROXY: z.preprocess(unset, trustedProxiesSetting.optional()),
  LUMZEL_HASHING_CONCURRENCY: z.preprocess(unset, z.coerce.number().int().min(1).optional()),
  LUMZEL_HASHING_QUEUE: z.preprocess(unset, z.coerce.number().int().min(0).optional()),
  LUMZEL_HASHING_WAIT: z.preprocess(unset, z.coerce.number().positive().max(60).optional()),
  LUMZEL_METRICS_ALLOW: z.preprocess(unset, z.string().optional()),
  LUMZEL_DATABASE_POOL: z.preprocess(unset, z.coerce.number().int().min(1).max(1000).optional()),
});

/** A comma-separated list, its entries trimmed and the empty ones dropped. */
function splitList(list: string): string[] {
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export function readServerConfig(env: Readonly<Record<string, string | undefined>>): StartServerOptions {
  const parsed = environment.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid server settings: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
  const limits = readLimits(env);
  const cert = settings.LUMZEL_TLS_CERT;
  const key = settings.LUMZEL_TLS_KEY;
  // one of the two alone is a mistake; serving plain HTTP instead would hide it
  if ((cert === undefined) !== (key === undefined)) {
    throw new Error('Invalid server settings: set both LUMZEL_TLS_CERT and LUMZEL_TLS_KEY, or neither');
  }
  const hashing = {
    ...(settings.LUMZEL_HASHING_CONCURRENCY === undefined ? {} : { concurrency: settings.LUMZEL_HASHING_CONCURRENCY }),
    ...(settings.LUMZEL_HASHING_QUEUE === undefined ? {} : { maxQueued: settings.LUMZEL_HASHING_QUEUE }),
    ...(settings.LUMZEL_HASHING_WAIT === undefined ? {} : { maxWaitMs: settings.LUMZEL_HASHING_WAIT * 1000 }),
  };
  const metricsAllow =
    settings.LUMZEL_METRICS_ALLOW === undefined ? undefined : splitList(settings.LUMZEL_METRICS_ALLOW);
  if (metricsAllow !== undefined) createAddressAllowList(metricsAllow, 'LUMZEL_METRICS_ALLOW');
  return {
    dataDir: resolve(settings.LUMZEL_DATA_DIR),
    port: settings.PORT,
    host: settings.HOST,
    ...(settings.LUMZEL_DICTIONARY === undefined ? {} : { dictionaryFile: resolve(settings.LUMZEL_DICTIONARY) }),
    ...(cert === undefined || key === undefined ? {} : { tls: { cert: resolve(cert), key: resolve(key) } }),
    ...(settings.LUMZEL_LOGIN_LIMIT === undefined ? {} : { loginAttemptsPerMinute: settings.LUMZEL_LOGIN_LIMIT }),
    ...(settings.LUMZEL_DATABASE_URL === undefined ? {} : { databaseUrl: settings.LUMZEL_DATABASE_URL }),
    ...(settings.LUMZEL_RELAY_HEARTBEAT === undefined
      ? {}
      : { relayHeartbeatMs: Math.round(settings.LUMZEL_RELAY_HEARTBEAT * 1000) }),
    ...(metricsAllow === undefined ? {} : { metricsAllow }),
    ...(settings.LUMZEL_DATABASE_POOL === undefined ? {} : { databasePool: settings.LUMZEL_DATABASE_POOL }),
    ...(limits === undefined ? {} : { limits }),
    ...(settings.LUMZEL_TRUST_PROXY === undefined ? {} : { trustProxy: settings.LUMZEL_TRUST_PROXY }),
    ...(Object.keys(hashing).length === 0 ? {} : { hashing }),
  };
}
