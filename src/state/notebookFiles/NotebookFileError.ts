// A file that cannot be imported at all; the message says why, in the user's words.

export class NotebookFileError extends Error {
  override name = 'NotebookFileError';
}
