// Starts one server node on a store: loads the dictionary, builds the server
// and listens. On the embedded store it is the only one; on a shared database,
// its links bring the changes made through the other processes (the relay)
// and share the login counts.

import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import type { HashingSettings } from './auth/HashingQueue';
import { PasswordHasher } from './auth/PasswordHasher';
import { createServer, type NodeLinks } from './createServer';
import { loadDictionary } from './dictionary/loadDictionary';
import type { TrustedProxies } from './http/trustedProxiesSetting';
import { defaultServerLimits, type ServerLimits } from './serverLimits';
import type { ServerStore } from './store/ServerStore';

export interface ServerNodeOptions {
  /** 0 takes any free port. */
  port: number;
  host: string;
  /** A dictionary file; default the shipped sample. */
  dictionaryFile?: string;
  /** The built app. */
  staticDir: string;
  /** PEM file paths; with them the server speaks HTTPS. */
  tls?: { cert: string; key: string };
  /** Login attempts per client address and minute. */
  loginAttemptsPerMinute?: number;
  /** The limits that differ from defaultServerLimits. */
  limits?: Partial<ServerLimits>;
  /** Milliseconds since 1970; only a server in this process takes it (tests). */
  now?: () => number;
  /** The proxies whose X-Forwarded-For gives the client's address; default none. */
  trustProxy?: TrustedProxies;
  /** The bounds of the password hashing that differ from defaultHashingSettings. */
  hashing?: Partial<HashingSettings>;
  /** The addresses and CIDR ranges that may read /metrics; default loopback. */
  metricsAllow?: readonly string[];
}

export interface ListeningNode {
  /** For example http://127.0.0.1:8080. */
  origin: string;
  port: number;
  /** Closes the sockets and the HTTP server; the store stays open. */
  close(): Promise<void>;
}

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

export async function listenServerNode(
  options: ServerNodeOptions,
  store: ServerStore,
  links?: NodeLinks,
): Promise<ListeningNode> {
  const encyclopediaHost = readEncyclopediaHost();
  const [dictionary, passwordHasher, tls] = await Promise.all([
    loadDictionary(options.dictionaryFile),
    PasswordHasher.create(options.hashing),
    options.tls === undefined
      ? undefined
      : Promise.all([readFile(options.tls.cert), readFile(options.tls.key)]).then(([cert, key]) => ({ cert, key })),
  ]);
  const { app } = await createServer({
    store,
    dictionary,
    passwordHasher,
    staticDir: options.staticDir,
    encyclopediaHost,
    limits: { ...defaultServerLimits, ...options.limits },
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(tls === undefined ? {} : { tls }),
    ...(options.loginAttemptsPerMinute === undefined ? {} : { loginAttemptsPerMinute: options.loginAttemptsPerMinute }),
    ...(links === undefined ? {} : { links }),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    ...(options.metricsAllow === undefined ? {} : { metricsAllow: options.metricsAllow }),
  });
  const closeApp = async (error: unknown): Promise<never> => {
    await app.close();
    throw error;
  };
  await app.listen({ port: options.port, host: options.host }).catch(closeApp);
  const address = app.server.address();
  if (address === null || typeof address === 'string') return closeApp(new Error('The server listens on no port'));
  const { port } = address;
  return {
    origin: `${tls === undefined ? 'http' : 'https'}://${originHost(options.host)}:${port}`,
    port,
    close: () => app.close(),
  };
}
