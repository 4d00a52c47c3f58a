// Tells a failure of PostgreSQL itself (down, restarting, out of connections,
// the link to it broken) from a failure of one statement, and says it in a
// line an operator understands. Only the former is an outage.

import { z } from 'zod';
import { describeError } from '../serverLog';

/** SQLSTATE classes and codes of a server that cannot take work: connection exceptions, insufficient resources, shutdowns. */
const unavailableStates = /^(08|53|57P0[1-4])/;
const tooManyConnections = '53300';
/** Errors of the socket to the database. */
const linkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
/** What the pg client throws when its connection ends under it or cannot be made in time. */
const clientMessages =
  /Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable/i;

const withCode = z.object({ code: z.string() });

/** Why the database is unavailable, when this error says it is. */
export function postgresUnavailableReason(error: unknown): string | undefined {
  const code = withCode.safeParse(error).data?.code;
  if (code === tooManyConnections) {
    return `PostgreSQL refuses connections: too many clients (53300); each server process needs LUMZEL_DATABASE_POOL connections and one more for its notifications`;
  }
  if (code !== undefined && unavailableStates.test(code)) return `${describeError(error)} (${code})`;
  if (code !== undefined && linkCodes.has(code)) return `PostgreSQL cannot be reached (${code})`;
  if (error instanceof Error && clientMessages.test(error.message)) return describeError(error);
  return undefined;
}
