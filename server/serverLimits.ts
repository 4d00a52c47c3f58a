// What one client, login, socket or account may cost the server, with the
// defaults a person's phones never reach, and how long a stop may take. Each
// can be set from the environment (readServerConfig) or in code (startServer's
// limits, which tests make smaller); one schema checks both.

import { z } from 'zod';

export interface ServerLimits {
  /** Registrations per client address and hour. */
  registrationsPerHour: number;
  /** Records an account may hold, deletion marks not counted. */
  accountRecords: number;
  /** Bytes of stored record JSON an account may hold, deletion marks included. */
  accountBytes: number;
  /** Review log entries an account may hold (years of daily review of a large notebook); beyond it, grades wait on the device. */
  accountReviews: number;
  /** Logins (tokens) of one account that stay valid; a new login ends the least recently used beyond it. */
  tokensPerAccount: number;
  /** Days a token may go unused before the server refuses it. */
  tokenIdleDays: number;
  /** Sockets one login may hold open; a new one beyond it closes the oldest. */
  socketsPerLogin: number;
  /** Events a socket may send per second in the long run. */
  socketEventsPerSecond: number;
  /** Events a socket may send at once (a sync run of a phone that was offline for a while). */
  socketEventBurst: number;
  /** Events of a socket that wait for their turn beyond the burst; more are answered with null at once. */
  socketEventBacklog: number;
  /** Seconds a request may take to arrive whole. */
  requestTimeoutSeconds: number;
  /** Wrong passwords for one account before its logins are slowed down. */
  accountLoginFailures: number;
  /** The longest wait between attempts that the slowed logins of an account ask for. */
  accountLoginBackoffSeconds: number;
  /** Seconds a stop waits for the changes in flight to be answered before it closes the sockets anyway. */
  stopDeadlineSeconds: number;
}

export const defaultServerLimits: ServerLimits = {
  registrationsPerHour: 10,
  accountRecords: 50_000,
  accountBytes: 50 * 1024 * 1024,
  accountReviews: 2_000_000,
  tokensPerAccount: 20,
  tokenIdleDays: 90,
  socketsPerLogin: 4,
  socketEventsPerSecond: 200,
  socketEventBurst: 1_000,
  socketEventBacklog: 10_000,
  requestTimeoutSeconds: 10,
  accountLoginFailures: 5,
  accountLoginBackoffSeconds: 60,
  stopDeadlineSeconds: 10,
};

/** Every limit is a positive whole number, but a backlog of none: beyond the burst, events are then refused at once. */
export const serverLimitsSchema = z.strictObject({
  registrationsPerHour: z.int().min(1),
  accountRecords: z.int().min(1),
  accountBytes: z.int().min(1),
  accountReviews: z.int().min(1),
  tokensPerAccount: z.int().min(1),
  tokenIdleDays: z.int().min(1),
  socketsPerLogin: z.int().min(1),
  socketEventsPerSecond: z.int().min(1),
  socketEventBurst: z.int().min(1),
  socketEventBacklog: z.int().min(0),
  requestTimeoutSeconds: z.int().min(1),
  accountLoginFailures: z.int().min(1),
  accountLoginBackoffSeconds: z.int().min(1),
  stopDeadlineSeconds: z.int().min(1),
}) satisfies z.ZodType<ServerLimits>;

/** The environment variable of each limit. */
export const serverLimitVariables: Record<keyof ServerLimits, string> = {
  registrationsPerHour: 'LUMZEL_REGISTRATION_LIMIT',
  accountRecords: 'LUMZEL_ACCOUNT_RECORDS',
  accountBytes: 'LUMZEL_ACCOUNT_BYTES',
  accountReviews: 'LUMZEL_ACCOUNT_REVIEWS',
  tokensPerAccount: 'LUMZEL_TOKENS_PER_ACCOUNT',
  tokenIdleDays: 'LUMZEL_TOKEN_IDLE_DAYS',
  socketsPerLogin: 'LUMZEL_SOCKETS_PER_LOGIN',
  socketEventsPerSecond: 'LUMZEL_SOCKET_EVENTS_PER_SECOND',
  socketEventBurst: 'LUMZEL_SOCKET_EVENT_BURST',
  socketEventBacklog: 'LUMZEL_SOCKET_EVENT_BACKLOG',
  requestTimeoutSeconds: 'LUMZEL_REQUEST_TIMEOUT',
  accountLoginFailures: 'LUMZEL_ACCOUNT_LOGIN_FAILURES',
  accountLoginBackoffSeconds: 'LUMZEL_ACCOUNT_LOGIN_BACKOFF',
  stopDeadlineSeconds: 'LUMZEL_STOP_DEADLINE',
};

function isLimitName(name: PropertyKey | undefined): name is keyof ServerLimits {
  return typeof name === 'string' && Object.hasOwn(serverLimitVariables, name);
}

/**
 * Checks limits against the one schema, wherever they came from; the error
 * names each wrong setting as its source calls it (a variable, or a field).
 */
export function checkServerLimits(
  given: Readonly<Record<string, unknown>>,
  settingName: (limit: keyof ServerLimits) => string,
): Partial<ServerLimits> {
  const parsed = serverLimitsSchema.partial().safeParse(given);
  if (parsed.success) {
    // a limit given as undefined keeps its default
    return Object.fromEntries(Object.entries(parsed.data).filter(([, value]) => value !== undefined));
  }
  const problems = parsed.error.issues.map((issue) => {
    const [name] = issue.path;
    return isLimitName(name) ? `${settingName(name)}: ${issue.message}` : issue.message;
  });
  throw new Error(`Invalid server settings: ${problems.join('; ')}`);
}
