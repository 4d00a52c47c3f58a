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
import { authRoute } from './routes/authRoute';
import { registrationRoute } from './routes/registrationRoute';
import { suggestionsRoute } from './routes/suggestionsRoute';
import { describeError, serverLog } from './serverLog';
import type { ServerStore } from './store/ServerStore';
import { attachSyncSockets } from './sync/attachSyncSockets';
import type { ChangeRelay } from './sync/ChangeRelay';
import { socketMessageBytes } from '../src/sync/syncLimits';
import type { SyncServer } from './sync/SyncServer';

/** The forms are a few short fields; anything larger is not ours. */
const formBodyLimit = 16 * 1024;


/** Fastify's and its plugins' errors about a bad request: a 4xx status and a message meant for the client. */
const clientErrorShape = z.object({ statusCode: z.int().min(400).max(499), message: z.string() });

function answerMalformedUrl(_error: unknown, _request: unknown, reply: FastifyReply): void {
  void reply.code(400).send({ error: 'malformed url' });
}

/** What a server node of several shares with the others. */
export interface NodeLinks {
  relay: ChangeRelay;
  loginAttemptStore: FastifyRateLimitStoreCtor;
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
  /** Present when this is one of several server nodes. */
  links?: NodeLinks;
}

export interface LumzelServer {
  app: FastifyInstance;
  io: SyncServer;
}

export async function createServer(dependencies: ServerDependencies): Promise<LumzelServer> {
  const { tls } = dependencies;
  const app = Fastify({
    // nothing about requests is logged: bodies and headers carry passwords and tokens
    logger: false,
    bodyLimit: formBodyLimit,
    // a term of a few dozen Czech letters is several hundred characters once percent-encoded
    routerOptions: { maxParamLength: 2000 },
    // a path that does not decode, such as a broken percent sequence in a term
    frameworkErrors: answerMalformedUrl,
    serverFactory: (handler: (request: IncomingMessage, response: ServerResponse) => void) =>
      tls === undefined ? createHttpServer(handler) : createHttpsServer(tls, handler),
  });

  // the interface takes forms only; other bodies get 415 before any route runs
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: formBodyLimit });
  const loginAttemptStore = dependencies.links?.loginAttemptStore;
  await app.register(rateLimit, {
    global: false,
    ...(loginAttemptStore === undefined ? {} : { store: loginAttemptStore }),
  });

  const policy = contentSecurityPolicy(dependencies.encyclopediaHost);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    const clientError = clientErrorShape.safeParse(error);
    if (clientError.success) return reply.code(clientError.data.statusCode).send({ error: clientError.data.message });
    serverLog(`${request.method} ${request.routeOptions.url ?? 'unknown route'} failed: ${describeError(error)}`);
    return reply.code(500).send({ error: 'internal error' });
  });

  registrationRoute(app, dependencies.store, dependencies.passwordHasher);
  authRoute(app, dependencies.store, dependencies.passwordHasher, dependencies.loginAttemptsPerMinute);
  suggestionsRoute(app, dependencies.dictionary);
  app.setNotFoundHandler(await appFilesPlugin(app, dependencies.staticDir));

  const io: SyncServer = new Server(app.server, {
    transports: ['websocket'],
    // a record at its size limit fits well; a larger message closes that socket only
    maxHttpBufferSize: socketMessageBytes,
    serveClient: false,
  });
  attachSyncSockets(io, dependencies.store, dependencies.links?.relay);
  app.addHook('preClose', async () => {
    // open websockets would keep the HTTP server from closing
    io.disconnectSockets(true);
    io.engine.close();
  });

  return { app, io };
}
