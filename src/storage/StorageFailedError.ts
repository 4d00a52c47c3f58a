// Raised when the file underneath the database stopped taking writes and
// could not be brought back: what was written before stays in the file,
// nothing more is written, and the app must say so.

export class StorageFailedError extends Error {
  override name = 'StorageFailedError';

  constructor(detail: string) {
    super(`The notebook could not be saved on this device (${detail})`);
  }
}
