// The app's logger: debug lines and unhandled failures go to the console.

/* eslint-disable no-console */

export function consoleLog(line: string): void {
  console.debug(line);
}

export function consoleReportError(error: unknown): void {
  console.error(error);
}
