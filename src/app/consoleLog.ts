// The app's logger: debug lines and unhandled failures go to the console.
// The debug lines (every database operation, each record of a catch-up, the
// account with its email at each connect) are written in development only, or
// where "lumzel.debugLog" is "on" in the page's local storage, as the browser
// tests that read them set it; failures always.
//
// The lines of one task go out together as one console message, a line each:
// a console call costs far more than its text (a catch-up logs two lines per
// record, tens of thousands in all), and one call per task keeps their order.

/* eslint-disable no-console */

import { silentDebugLog, type DebugLog } from '../records/DebugLog';

let pendingLines: string[] = [];

function flushLines(): void {
  if (pendingLines.length === 0) return;
  const lines = pendingLines;
  pendingLines = [];
  console.debug(lines.join('\n'));
}

/** The local-storage key that turns the debug lines on outside development. */
export const debugLogKey = 'lumzel.debugLog';

/** True when the debug lines are wanted: in development, or when asked for in local storage. */
export function isDebugLogOn(): boolean {
  if (import.meta.env.DEV) return true;
  try {
    return localStorage.getItem(debugLogKey) === 'on';
  } catch {
    // storage the browser refuses to the site: no debug lines
    return false;
  }
}

/** Drops a debug line: the production build logs nothing on its hot paths, nor builds their lines. */
export const noConsoleLog: DebugLog = silentDebugLog;

export function consoleLog(line: string): void {
  if (pendingLines.length === 0) queueMicrotask(flushLines);
  pendingLines.push(line);
}

export function consoleReportError(error: unknown): void {
  // what was logged before the failure shows before it
  flushLines();
  console.error(error);
}
