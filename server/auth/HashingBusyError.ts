// What a password check or hash that could not get its turn in time fails with:
// the routes answer it with 503 and Retry-After, so the client tries again later
// instead of holding a request open behind a flood.

export class HashingBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('the server is busy checking passwords: try again in a few seconds');
    this.name = 'HashingBusyError';
  }
}
