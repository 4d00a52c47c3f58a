// A server answer with a status that the caller did not expect; the error
// carries the numeric status and has it as its message.

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';

  constructor(readonly status: number) {
    super(String(status));
  }
}
