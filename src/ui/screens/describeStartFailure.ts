// What the start-up screen tells when the notebook could not be opened: what
// happened, in the user's words, and what to do about it.

/** The notice for a failure of the start, told apart by the error's name (errors cross from the worker by name). */
export function describeStartFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'StorageUnavailableError') return message;
  if (name === 'SecurityError') {
    return (
      'This browser does not let Lumzel keep data for this site (cookies and site data are blocked for it). ' +
      "Allow cookies and site data for this site in the browser's settings, then reload."
    );
  }
  if (name === 'QuotaExceededError' || /SQLITE_FULL/.test(message)) {
    return "There is no room left on this device for Lumzel's notebook. Free some space, then reload.";
  }
  if (name === 'DatabaseWorkerError') {
    return 'Part of Lumzel did not load, so it cannot open the notebook. Check the connection, then reload.';
  }
  return `Lumzel could not open the notebook on this device (${message}). Nothing in it was changed. Reload to try again.`;
}
