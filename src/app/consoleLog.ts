// The app's logger: debug lines and unhandled failures go to the console.
//
// The lines of one task go out together as one console message, a line each:
// a console call costs far more than its text (a catch-up logs two lines per
// record, tens of thousands in all), and one call per task keeps their order.

/* eslint-disable no-console */

let pendingLines: string[] = [];

function flushLines(): void {
  if (pendingLines.length === 0) return;
  const lines = pendingLines;
  pendingLines = [];
  console.debug(lines.join('\n'));
}

export function consoleLog(line: string): void {
  if (pendingLines.length === 0) queueMicrotask(flushLines);
  pendingLines.push(line);
}

export function consoleReportError(error: unknown): void {
  // what was logged before the failure shows before it
  flushLines();
  console.error(error);
}
