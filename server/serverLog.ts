// The server's only log: start-up lines and unexpected failures, one line each
// on standard error. Requests are never logged, so no password, token or
// record content can reach the log; callers pass only their own messages.

export function serverLog(line: string): void {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
}

/** The message of a caught error without its payload, for a log line. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'a non-error value was thrown';
}
