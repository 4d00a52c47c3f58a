// The log line of a failed operation, unless the database was unavailable:
// an outage is logged as a whole by the store's DatabaseOutage, not once per
// operation that it failed.

import { describeError, serverLog } from '../serverLog';
import { DatabaseUnavailableError } from './DatabaseUnavailableError';

/** Logs "<what>: <error>", except for a failure that an outage already counted. */
export function logFailure(what: string, error: unknown): void {
  if (error instanceof DatabaseUnavailableError) return;
  serverLog(`${what}: ${describeError(error)}`);
}
