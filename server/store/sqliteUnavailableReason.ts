// Tells a failure of the SQLite file itself (disk full, an I/O error, the file
// locked, read-only or gone) from a failure of one statement. Only the former
// is an outage: every change fails until it is mended.

import { z } from 'zod';

const unavailableCodes = /^SQLITE_(FULL|IOERR|BUSY|READONLY|CANTOPEN|NOTADB|CORRUPT)/;

const withCode = z.object({ code: z.string() });

/** Why the database file cannot be written, when this error says so. */
export function sqliteUnavailableReason(error: unknown): string | undefined {
  const code = withCode.safeParse(error).data?.code;
  if (code === undefined || !unavailableCodes.test(code)) return undefined;
  return `the SQLite file cannot be written (${code}${error instanceof Error ? `: ${error.message}` : ''})`;
}
