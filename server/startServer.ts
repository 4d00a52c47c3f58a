// Starts the Lumzel server: one process on the embedded SQLite store in a data
// folder, or, with a database URL, one of any number of processes on any
// number of machines that share that PostgreSQL database. Closing stops the sockets
// and the HTTP server before the store, so every acknowledged change is on disk.

import { fileURLToPath } from 'node:url';
import { listenServerNode, type ServerNodeOptions } from './listenServerNode';
import { toRunningServer } from './toRunningServer';
import { startPostgresServer } from './postgres/startPostgresServer';
import type { ServerLimits } from './serverLimits';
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
  };
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const outage = new DatabaseOutage(
    options.outageReportMs === undefined ? {} : { reportEveryMs: options.outageReportMs },
  );
  if (options.databaseUrl !== undefined) {
    return startPostgresServer(options.databaseUrl, toServerNodeOptions(options), {
      outage,
      ...(options.databasePool === undefined ? {} : { poolSize: options.databasePool }),
    });
  }
  const store = await openDataStore(options.dataDir, outage);
  const node = await listenServerNode(toServerNodeOptions(options), store).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  return toRunningServer(node, () => store.close());
}
