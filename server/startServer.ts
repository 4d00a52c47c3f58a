// Starts the Lumzel server on a data folder: opens the store and starts one
// server node on it in this process, or, with several nodes, the primary
// process that owns the store and forks the nodes. With a database URL, this
// process is one of any number that share that PostgreSQL database. Closing stops the sockets
// and the HTTP server before the store, so every acknowledged change is on disk.

import { fileURLToPath } from 'node:url';
import { startServerNodes } from './cluster/startServerNodes';
import { listenServerNode, type ServerNodeOptions } from './listenServerNode';
import { startPostgresServer } from './postgres/startPostgresServer';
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
  /** Server node processes; default 1, which serves everything from this process. */
  nodes?: number;
  /** A postgres:// URL: this process then shares that database with any number of others, and dataDir is unused. */
  databaseUrl?: string;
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
  };
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const nodes = options.nodes ?? 1;
  if (options.databaseUrl !== undefined) {
    if (nodes > 1) throw new Error('Several nodes run on the embedded store only; with a database, start more servers');
    return startPostgresServer(options.databaseUrl, toServerNodeOptions(options));
  }
  if (nodes > 1) return startServerNodes(options.dataDir, toServerNodeOptions(options), nodes);
  const store = await openDataStore(options.dataDir);
  const node = await listenServerNode(toServerNodeOptions(options), store).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  let closing: Promise<void> | undefined;
  return {
    origin: node.origin,
    port: node.port,
    close() {
      closing ??= node.close().then(() => store.close());
      return closing;
    },
  };
}
