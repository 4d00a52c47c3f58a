// Builds the Lumzel server from what it needs, without listening: the Fastify app
// with the REST routes and the built app's files, and the Socket.IO sync on the
// same HTTP server. Owns the request limits, the error answers and the headers
// that every answer carries, the health and metrics routes, and the order of a
// stop: new requests and sockets refused, the changes in flight answered, then
// the sockets closed.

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
import type { TrustedProxies } from './http/trustedProxiesSetting';
import { LoginBackoff, type LoginBackoffStates } from './auth/LoginBackoff';
import { MemoryLoginBackoffStates } from './auth/MemoryLoginBackoffStates';
import { authRoute, defaultLoginAttemptsPerMinute } from './routes/authRoute';
import { logoutRoute } from './routes/logoutRoute';
import { registrationRoute } from './routes/registrationRoute';
import { suggestionsRoute } from './routes/suggestionsRoute';
import { apiPrefix } from './routes/apiPrefix';
import { healthRoutes } from './routes/healthRoutes';
import { createAddressAllowList, loopbackAddresses } from './metrics/createAddressAllowList';
import { metricsRoute } from './metrics/metricsRoute';
import { ServerMetrics, type RelayMetricsSource } from './metrics/ServerMetrics';
import { TimedServerStore } from './metrics/TimedServerStore';
import { InFlightEvents } from './sync/InFlightEvents';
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

/** A readiness check that takes longer than this says not ready: the balancer asks again soon. */
const readinessCheckMs = 2000;

/** True when the promise resolves true within the time; false when it fails, says false or takes longer. */
function isTrueWithin(check: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([check.catch(() => false), late]).finally(() => clearTimeout(timer));
}

/** Resolves once the promise settles or the time is over, whichever comes first. */
function settlesWithin(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** What a login form holds: with both, a refused login was a wrong email or password. */
const loginFields = z.object({ email: z.string(), password: z.string() });

/** A token hash no login has: looking it up costs one indexed read and shows that the database answers. */
const readinessProbeHash = 'readiness probe';

function answerMalformedUrl(_error: unknown, _request: unknown, reply: FastifyReply): void {
  void reply.code(400).send({ error: 'malformed url' });
}

/**
 * Fastify takes the list as it is; a hop count it would refuse for every peer, as it cannot check the
 * peer, so the count is a function that trusts that many proxies from the server's side.
 */
function toTrustProxyOption(trusted: TrustedProxies): string[] | ((address: string, hop: number) => boolean) {
  return typeof trusted === 'number' ? (_address, hop) => hop < trusted : trusted;
}

/** What a server process of several shares with the others: the changes and the login counts. */
export interface NodeLinks {
  relay: ChangeRelay;
  loginAttemptStore: FastifyRateLimitStoreCtor;
  loginBackoffStates: LoginBackoffStates;
  /** The shared database answers and the relay listens. */
  isReady(): Promise<boolean>;
  /** The relay's lag and reconnects, for the metrics. */
  relayMetrics?: RelayMetricsSource;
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
  /** The proxies whose X-Forwarded-For gives the client's address; without them, the peer is the client. */
  trustProxy?: TrustedProxies;
  /** The addresses and CIDR ranges that may read /metrics; default loopback. */
  metricsAllow?: readonly string[];
}

export interface LumzelServer {
  app: FastifyInstance;
  io: SyncServer;
}

export async function createServer(dependencies: ServerDependencies): Promise<LumzelServer> {
  const { tls, links } = dependencies;
  const limits = dependencies.limits ?? defaultServerLimits;
  const metricsAllowed = createAddressAllowList(dependencies.metricsAllow ?? loopbackAddresses, 'metricsAllow');
  const metrics = new ServerMetrics({
    // scraped only once the server listens, when io exists
    openSockets: () => io.of('/').sockets.size,
    hashing: dependencies.passwordHasher,
    ...(links?.relayMetrics === undefined ? {} : { relay: links.relayMetrics }),
  });
  const store = new TimedServerStore(dependencies.store, metrics.databaseSeconds);
  const inFlight = new InFlightEvents();
  let isStopping = false;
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
    // the per-address limits and the login wait count request.ip: behind a balancer, the client's, not the balancer's
    ...(dependencies.trustProxy === undefined ? {} : { trustProxy: toTrustProxyOption(dependencies.trustProxy) }),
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

  app.addHook('onResponse', async (request, reply) => {
    // a wrong password is answered as a bad form is, with 400: a whole form tells them apart
    const isLoginRefused =
      reply.statusCode === 400 &&
      request.routeOptions.url === `${apiPrefix}/auth` &&
      loginFields.safeParse(request.body).success;
    metrics.httpAnswered(reply.statusCode, isLoginRefused);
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
  const isDatabaseReady =
    links === undefined
      ? () => dependencies.store.findToken(readinessProbeHash).then(() => true)
      : () => links.isReady();
  healthRoutes(app, async () => !isStopping && (await isTrueWithin(isDatabaseReady(), readinessCheckMs)));
  metricsRoute(app, metrics, metricsAllowed);
  app.setNotFoundHandler(await appFilesPlugin(app, dependencies.staticDir));

  const io: SyncServer = new Server(app.server, {
    transports: ['websocket'],
    // a record at its size limit fits well; a larger message closes that socket only
    maxHttpBufferSize: socketMessageBytes,
    serveClient: false,
  });
  const relay = links?.relay;
  if (relay !== undefined) {
    loginSockets.onEnd((tokenHashes) => relay.endLogins(tokenHashes));
    relay.onLoginsEnded((tokenHashes) => loginSockets.close(tokenHashes));
  }
  attachSyncSockets(io, store, {
    limits: {
      quota: { records: limits.accountRecords, bytes: limits.accountBytes },
      reviewEntries: limits.accountReviews,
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
    observer: metrics.syncObserver(),
    inFlight,
    isStopping: () => isStopping,
  });
  app.addHook('preClose', async () => {
    // from here on /readyz, like every request, gets 503 and a handshake is refused: the balancer sends the
    // work elsewhere; the HTTP server stops listening once the sockets are closed
    isStopping = true;
    // a change that reached the store is answered before its socket goes, or the device would send it again;
    // what arrives from now on is left for the device to send again to another process
    inFlight.stopTaking();
    await settlesWithin(inFlight.whenIdle(), limits.stopDeadlineSeconds * 1000);
    // told that the server left, the devices connect again at once, behind a balancer to another process;
    // open websockets would also keep the HTTP server from closing
    io.disconnectSockets(true);
    io.engine.close();
  });

  return { app, io };
}
