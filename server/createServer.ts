// Builds the Lumzel server from what it needs, without listening: the Fastify app
// with the REST routes and the built app's files, and the Socket.IO sync on the
// same HTTP server. Owns the request limits, the error answers and the headers
// that every answer carries.

import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import formbody from '@fastify/formbody';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Server } from 'socket.io';
import { z } from 'zod';
import type { PasswordHasher } from './auth/PasswordHasher';
import type { Dictionary } from './dictionary/Dictionary';
import { appFilesPlugin } from './http/appFilesPlugin';
import { contentSecurityPolicy } from './http/contentSecurityPolicy';
import { LoginBackoff, type LoginBackoffStates } from './auth/LoginBackoff';
import { MemoryLoginBackoffStates } from './auth/MemoryLoginBackoffStates';
import { authRoute, defaultLoginAttemptsPerMinute } from './routes/authRoute';
import { logoutRoute } from './routes/logoutRoute';
import { registrationRoute } from './routes/registrationRoute';
import { suggestionsRoute } from './routes/suggestionsRoute';
import { defaultServerLimits, type ServerLimits } from './serverLimits';
import { logFailure } from './store/logFailure';
import type { ServerStore } from './store/ServerStore';
import { attachSyncSockets } from './sync/attachSyncSockets';
import type { ChangeRelay } from './sync/ChangeRelay';
import { LoginSockets } from './sync/LoginSockets';
import { socketMessageBytes } from '../src/sync/syncLimits';
import type { SyncServer } from './sync/SyncServer';

/** The forms are a few short fields; anything larger is not ours. */
const formBodyLimit = 16 * 1024;


/** Characters of event payloads that may wait for their turn on one socket. */
const socketBacklogCharacters = 32 * 1024 * 1024;

const dayMs = 24 * 60 * 60 * 1000;

/** Fastify's and its plugins' errors about a bad request: a 4xx status and a message meant for the client. */
const clientErrorShape = z.object({ statusCode: z.int().min(400).max(499), message: z.string() });

/** A host name or bracketed IPv6 address with an optional port, as a Host header should be. */
const hostAndPort = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function answerMalformedUrl(_error: unknown, _request: unknown, reply: FastifyReply): void {
  void reply.code(400).send({ error: 'malformed url' });
}

/** What a server process of several shares with the others: the changes and the login counts. */
export interface NodeLinks {
  relay: ChangeRelay;
  loginAttemptStore: FastifyRateLimitStoreCtor;
  loginBackoffStates: LoginBackoffStates;
}

export interface ServerDependencies {
  store: ServerStore;
  dictionary: Dictionary;
  passwordHasher: PasswordHasher;
  /** The built app; when it has no index.html, only the interfaces are served. */
  staticDir: string;
  /** The encyclopedia's host without its language prefix, for the Content-Security-Policy. */
  encyclopediaHost: string;
  tls?: { cert: Buffer; key: Buffer };
  /** Login attempts per client address and minute. */
  loginAttemptsPerMinute?: number;
  /** Default defaultServerLimits. */
  limits?: ServerLimits;
  /** Milliseconds since 1970; tests move it to let logins expire. */
  now?: () => number;
  /** Present when this is one of several server processes on a shared database. */
  links?: NodeLinks;
}

export interface LumzelServer {
  app: FastifyInstance;
  io: SyncServer;
}

export async function createServer(dependencies: ServerDependencies): Promise<LumzelServer> {
  const { tls, store } = dependencies;
  const limits = dependencies.limits ?? defaultServerLimits;
  const now = dependencies.now ?? Date.now;
  // a request whose body never finishes is dropped: the forms are small, so a slow one is not a phone's
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  const httpOptions = { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: 1000 };
  const app = Fastify({
    // nothing about requests is logged: bodies and headers carry passwords and tokens
    logger: false,
    bodyLimit: formBodyLimit,
    // a term of a few dozen Czech letters is several hundred characters once percent-encoded
    routerOptions: { maxParamLength: 2000 },
    // a path that does not decode, such as a broken percent sequence in a term
    frameworkErrors: answerMalformedUrl,
    serverFactory: (handler: (request: IncomingMessage, response: ServerResponse) => void) =>
      tls === undefined
        ? createHttpServer(httpOptions, handler)
        : createHttpsServer({ ...tls, ...httpOptions }, handler),
  });

  // the interface takes forms only; other bodies get 415 before any route runs
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: formBodyLimit });
  const loginAttemptStore = dependencies.links?.loginAttemptStore;
  await app.register(rateLimit, {
    global: false,
    ...(loginAttemptStore === undefined ? {} : { store: loginAttemptStore }),
  });

  const socketScheme = tls === undefined ? 'ws' : 'wss';
  app.addHook('onSend', async (request, reply, payload) => {
    // the Host header is the client's: it is named in the policy only when it is a plain host and port
    const socketOrigin = hostAndPort.test(request.host) ? `${socketScheme}://${request.host}` : undefined;
    reply.header('content-security-policy', contentSecurityPolicy(dependencies.encyclopediaHost, socketOrigin));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (tls !== undefined) reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    const clientError = clientErrorShape.safeParse(error);
    if (clientError.success) return reply.code(clientError.data.statusCode).send({ error: clientError.data.message });
    logFailure(`${request.method} ${request.routeOptions.url ?? 'unknown route'} failed`, error);
    return reply.code(500).send({ error: 'internal error' });
  });

  const loginSockets = new LoginSockets(limits.socketsPerLogin);
  const backoff = new LoginBackoff(
    { failures: limits.accountLoginFailures, maxDelayMs: limits.accountLoginBackoffSeconds * 1000 },
    now,
    dependencies.links?.loginBackoffStates ?? new MemoryLoginBackoffStates(),
  );
  registrationRoute(app, store, dependencies.passwordHasher, limits.registrationsPerHour);
  authRoute(app, store, dependencies.passwordHasher, {
    loginAttemptsPerMinute: dependencies.loginAttemptsPerMinute ?? defaultLoginAttemptsPerMinute,
    tokensPerAccount: limits.tokensPerAccount,
    backoff,
    loginSockets,
    now,
  });
  logoutRoute(app, store, loginSockets);
  suggestionsRoute(app, dependencies.dictionary);
  app.setNotFoundHandler(await appFilesPlugin(app, dependencies.staticDir));

  const io: SyncServer = new Server(app.server, {
    transports: ['websocket'],
    // a record at its size limit fits well; a larger message closes that socket only
    maxHttpBufferSize: socketMessageBytes,
    serveClient: false,
  });
  const relay = dependencies.links?.relay;
  if (relay !== undefined) {
    loginSockets.onEnd((tokenHashes) => relay.endLogins(tokenHashes));
    relay.onLoginsEnded((tokenHashes) => loginSockets.close(tokenHashes));
  }
  attachSyncSockets(io, store, {
    limits: {
      quota: { records: limits.accountRecords, bytes: limits.accountBytes },
      eventRate: {
        perSecond: limits.socketEventsPerSecond,
        burst: limits.socketEventBurst,
        backlog: limits.socketEventBacklog,
        backlogCharacters: socketBacklogCharacters,
      },
    },
    tokenIdleLimitMs: limits.tokenIdleDays * dayMs,
    now,
    loginSockets,
    ...(relay === undefined ? {} : { relay }),
  });
  app.addHook('preClose', async () => {
    // open websockets would keep the HTTP server from closing
    io.disconnectSockets(true);
    io.engine.close();
  });

  return { app, io };
}
