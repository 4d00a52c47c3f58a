// The messages between the main thread and the database worker.

import type { SqlStatement, SqlValue } from './SqlDriver';

export type DatabaseCommand =
  /** The reads to run as soon as the file is open, each answered once from what they read then. */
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
  | { kind: 'waiting' };
