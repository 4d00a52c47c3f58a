// Starts the Lumzel server: one process on the embedded SQLite store in a data
// folder, or, with a database URL, one of any number of processes on any
// number of machines that share that PostgreSQL database. What it is given is
// checked first, by the same rules as the environment's settings. Closing takes
// no new connections, answers the changes in flight, then closes the sockets
// and the HTTP server before the store, so every acknowledged change is on disk.

import { z } from 'zod';

import { fileURLToPath } from 'node:url';
import { listenServerNode, type ServerNodeOptions } from './listenServerNode';
import { toRunningServer } from './toRunningServer';
import { startPostgresServer } from './postgres/startPostgresServer';
import type { HashingSettings } from './auth/HashingQueue';
import type { TrustedProxies } from './http/trustedProxiesSetting';
import { createAddressAllowList } from './metrics/createAddressAllowList';
import { checkServerLimits, type ServerLimits } from './serverLimits';
import { DatabaseOutage } from './store/DatabaseOutage';
import { openDataStore } from './store/openDataStore';

export interface StartServerOptions {
  dataDir: string;
  /** 0, the default, takes any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A dictionary file; default the shipped sample. */
  dictionaryFile?: string;
  /** The built app; default <repo>/dist. */
  staticDir?: string;
  /** PEM file paths; with them the server speaks HTTPS. */
  tls?: { cert: string; key: string };
  /** Login attempts per client address and minute; default 10. */
  loginAttemptsPerMinute?: number;
  /** The limits that differ from defaultServerLimits. */
  limits?: Partial<ServerLimits>;
  /** Milliseconds since 1970; tests move it to let logins expire. */
  now?: () => number;
  /** A postgres:// URL: this process then shares that database with any number of others, and dataDir is unused. */
  databaseUrl?: string;
  /** With databaseUrl: the wait between the heartbeats of the notification link, and the longest for one to come back; default 10 s. */
  relayHeartbeatMs?: number;
  /** The proxies whose X-Forwarded-For gives the client's address; default none. */
  trustProxy?: TrustedProxies;
  /** The bounds of the password hashing that differ from defaultHashingSettings. */
  hashing?: Partial<HashingSettings>;
  /** The addresses and CIDR ranges that may read /metrics; default loopback. */
  metricsAllow?: readonly string[];
  /** Connections of this process's PostgreSQL pool (one more listens for the others' changes); default 5. */
  databasePool?: number;
  /** How often a database outage's count of failed operations is logged; default a minute. Tests shorten it. */
  outageReportMs?: number;
}

export interface RunningServer {
  /** For example http://127.0.0.1:8080. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

export const defaultStaticDir = fileURLToPath(new URL('../dist', import.meta.url));

function toServerNodeOptions(options: StartServerOptions): ServerNodeOptions {
  return {
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    staticDir: options.staticDir ?? defaultStaticDir,
    ...(options.dictionaryFile === undefined ? {} : { dictionaryFile: options.dictionaryFile }),
    ...(options.tls === undefined ? {} : { tls: options.tls }),
    ...(options.loginAttemptsPerMinute === undefined ? {} : { loginAttemptsPerMinute: options.loginAttemptsPerMinute }),
    ...(options.limits === undefined ? {} : { limits: options.limits }),
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.metricsAllow === undefined ? {} : { metricsAllow: options.metricsAllow }),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    ...(options.hashing === undefined ? {} : { hashing: options.hashing }),
  };
}

/** The numbers a caller may give in code, bounded as the environment's reader bounds their variables. */
const numericOptions = z.object({
  loginAttemptsPerMinute: z.int().min(1).optional(),
  databasePool: z.int().min(1).max(1000).optional(),
  relayHeartbeatMs: z.number().min(100).max(3_600_000).optional(),
  hashing: z
    .object({
      concurrency: z.int().min(1).optional(),
      maxQueued: z.int().min(0).optional(),
      maxWaitMs: z.number().positive().max(60_000).optional(),
    })
    .optional(),
});

/** Fails with a message naming each setting given wrong in code, as the environment's reader does for a variable. */
function checkOptions(options: StartServerOptions): StartServerOptions {
  const limits =
    options.limits === undefined ? undefined : checkServerLimits(options.limits, (name) => `limits.${name}`);
  const numbers = numericOptions.safeParse(options);
  if (!numbers.success) {
    const problems = numbers.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid server settings: ${problems.join('; ')}`);
  }
  if (options.metricsAllow !== undefined) createAddressAllowList(options.metricsAllow, 'metricsAllow');
  return { ...options, ...(limits === undefined ? {} : { limits }) };
}

export async function startServer(given: StartServerOptions): Promise<RunningServer> {
  const options = checkOptions(given);
  const outage = new DatabaseOutage(
    options.outageReportMs === undefined ? {} : { reportEveryMs: options.outageReportMs },
  );
  if (options.databaseUrl !== undefined) {
    const heartbeatMs = options.relayHeartbeatMs;
    const timings =
      heartbeatMs === undefined ? {} : { heartbeatEveryMs: heartbeatMs, heartbeatDeadlineMs: heartbeatMs };
    const storeOptions = { outage, ...(options.databasePool === undefined ? {} : { poolSize: options.databasePool }) };
    return startPostgresServer(options.databaseUrl, toServerNodeOptions(options), storeOptions, timings);
  }
  const store = await openDataStore(options.dataDir, outage);
  const node = await listenServerNode(toServerNodeOptions(options), store).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  return toRunningServer(node, () => store.close());
}
