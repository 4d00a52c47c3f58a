// A database driver over a real one that records every request and can play
// the tab being killed: from a chosen request on, nothing reaches the
// database and nothing ever answers. A device started again on the inner
// driver then finds exactly what had been committed before the kill.

import type { SqlDriver, SqlStatement } from '../storage/SqlDriver';

export interface SqlRequest {
  kind: 'run' | 'all' | 'transaction';
  /** The SQL of the request: one statement, or each of a transaction's. */
  sql: string[];
}

export interface CrashableSqlDriver {
  readonly driver: SqlDriver;
  /** The database itself, which outlives the crash. */
  readonly inner: SqlDriver;
  /** Every request that reached the database, in order. */
  readonly requests: SqlRequest[];
  /** The writes among them (reads left out), in order. */
  readonly writes: () => SqlRequest[];
  /** From the next write on (after this many more writes pass), no request reaches the database or answers. */
  crashAfterWrites(count: number): void;
  /** The tab is killed now, whatever it was doing: not even a read reaches the database from here on. */
  crash(): void;
  readonly crashed: () => boolean;
  /** Resolves once the crash has happened. */
  readonly whenCrashed: Promise<void>;
}

const never = new Promise<never>(() => undefined);

function isWrite(request: SqlRequest): boolean {
  return request.kind === 'transaction' || !/^\s*(SELECT|PRAGMA\s+user_version\s*$)/i.test(request.sql[0] ?? '');
}

export function createCrashableSqlDriver(inner: SqlDriver): CrashableSqlDriver {
  const requests: SqlRequest[] = [];
  let writesLeft = Infinity;
  let crashed = false;
  let markCrashed = () => undefined as void;
  const whenCrashed = new Promise<void>((resolve) => (markCrashed = resolve));

  function crash(): void {
    crashed = true;
    markCrashed();
  }

  function admit(request: SqlRequest): boolean {
    if (crashed) return false;
    if (isWrite(request)) {
      if (writesLeft === 0) {
        crash();
        return false;
      }
      writesLeft--;
    }
    requests.push(request);
    return true;
  }

  const driver: SqlDriver = {
    run: (sql, args) => (admit({ kind: 'run', sql: [sql] }) ? inner.run(sql, args) : never),
    all: (sql, args) => (admit({ kind: 'all', sql: [sql] }) ? inner.all(sql, args) : never),
    transaction: (statements: readonly SqlStatement[]) =>
      admit({ kind: 'transaction', sql: statements.map((statement) => statement.sql) })
        ? inner.transaction(statements)
        : never,
  };
  return {
    driver,
    inner,
    requests,
    writes: () => requests.filter(isWrite),
    crashAfterWrites(count) {
      writesLeft = count;
    },
    crash,
    crashed: () => crashed,
    whenCrashed,
  };
}
