// Starts the Lumzel server on a data folder: opens the store, loads the
// dictionary, builds the server and listens. Closing stops the sockets and the
// HTTP server before the store, so every acknowledged change is on disk.

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { PasswordHasher } from './auth/PasswordHasher';
import { createServer } from './createServer';
import { loadDictionary } from './dictionary/loadDictionary';
import { SqliteServerStore } from './store/SqliteServerStore';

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
}

export interface RunningServer {
  /** For example http://127.0.0.1:8080. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

export const defaultStaticDir = fileURLToPath(new URL('../dist', import.meta.url));

/** The database file inside the data folder. */
export const databaseFileName = 'lumzel.sqlite';

/** A bare host name: it becomes part of the Content-Security-Policy header. */
const hostName = z.string().regex(/^[a-z0-9.-]+$/i);

function readEncyclopediaHost(): string {
  const configured = process.env['VITE_ENCYCLOPEDIA_HOST'];
  if (configured === undefined || configured === '') return 'wikipedia.org';
  if (!hostName.safeParse(configured).success)
    throw new Error(`VITE_ENCYCLOPEDIA_HOST is not a host name: ${configured}`);
  return configured;
}

/** The address a browser on this machine uses for the host the server listens on. */
function originHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const encyclopediaHost = readEncyclopediaHost();
  await mkdir(options.dataDir, { recursive: true });
  const [dictionary, passwordHasher, tls] = await Promise.all([
    loadDictionary(options.dictionaryFile),
    PasswordHasher.create(),
    options.tls === undefined
      ? undefined
      : Promise.all([readFile(options.tls.cert), readFile(options.tls.key)]).then(([cert, key]) => ({ cert, key })),
  ]);
  const store = SqliteServerStore.open(join(options.dataDir, databaseFileName));
  const closeStore = async (error: unknown): Promise<never> => {
    await store.close();
    throw error;
  };
  const { app } = await createServer({
    store,
    dictionary,
    passwordHasher,
    staticDir: options.staticDir ?? defaultStaticDir,
    encyclopediaHost,
    ...(tls === undefined ? {} : { tls }),
    ...(options.loginAttemptsPerMinute === undefined ? {} : { loginAttemptsPerMinute: options.loginAttemptsPerMinute }),
  }).catch(closeStore);
  const closeAll = async (error: unknown): Promise<never> => {
    await app.close();
    return closeStore(error);
  };
  await app.listen({ port: options.port ?? 0, host }).catch(closeAll);
  const address = app.server.address();
  if (address === null || typeof address === 'string') return closeAll(new Error('The server listens on no port'));
  const { port } = address;
  let closing: Promise<void> | undefined;
  return {
    origin: `${tls === undefined ? 'http' : 'https'}://${originHost(host)}:${port}`,
    port,
    close() {
      closing ??= app.close().then(() => store.close());
      return closing;
    },
  };
}
