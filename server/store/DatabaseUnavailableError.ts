// A database operation that failed because the database could not be reached
// or refused it (down, restarting, out of connections). Its failure is already
// counted by the store's DatabaseOutage, which logs the outage as a whole, so
// whoever catches it logs no line of its own.

export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';

  constructor(reason: string, options?: { cause?: unknown }) {
    super(`database unavailable: ${reason}`, options);
  }
}
