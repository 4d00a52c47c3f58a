// The asynchronous SQL access that the local database is written against. In
// the browser a worker owns the connection; in Node it runs in memory.

export type SqlValue = string | number | null;

/** A result row as SQLite gives it; read through the records' map readers. */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row of the connection. */
  lastInsertRowId: number;
}

export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
}

export interface SqlDriver {
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in one transaction, as one request: no other statement
   * runs between them, and a failing one rolls all of them back.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * Gives back what the connection holds (in the browser the worker, with its
   * lock and file handles), after a start that failed; later calls fail.
   */
  close?(): void;
}
