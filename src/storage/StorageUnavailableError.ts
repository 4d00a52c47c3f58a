// Raised where the browser offers no origin-private file system (some private
// windows): the data could not be kept, and the app must say so.

export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';

  constructor(cause?: unknown) {
    super(
      "This browser cannot keep Lumzel's data on this device (no private file storage, as in some private windows). " +
        'Open Lumzel in a normal window of a current browser.',
      { cause },
    );
  }
}
