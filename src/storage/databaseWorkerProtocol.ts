// The messages between the main thread and the database worker.

import type { SqlRow, SqlStatement, SqlValue } from './SqlDriver';

export type DatabaseCommand =
  /** With the reads to run as soon as the file is open; their results follow the answer, one message each. */
  | { kind: 'open'; readAhead?: readonly SqlStatement[] }
  | { kind: 'run'; sql: string; args: readonly SqlValue[] }
  | { kind: 'all'; sql: string; args: readonly SqlValue[] }
  | { kind: 'transaction'; statements: readonly SqlStatement[] };

export type DatabaseRequest = DatabaseCommand & { id: number };

export interface WorkerError {
  name: string;
  message: string;
}

export type DatabaseResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WorkerError }
  /** Another tab holds the database; this one waits for it. */
  | { kind: 'waiting' }
  /** The result of the open's read at this place in its list. */
  | { kind: 'readAhead'; index: number; ok: true; rows: SqlRow[] }
  | { kind: 'readAhead'; index: number; ok: false; error: WorkerError };
