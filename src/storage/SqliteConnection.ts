// One synchronous sqlite-wasm connection: the engine that both the browser's
// database worker and the Node driver run statements on. Values are always
// bound, never put into the SQL text. Statements are prepared once and kept
// for the next use of the same SQL: a catch-up runs the same multi-row INSERTs
// for every batch, and compiling one costs as much as binding its rows.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './SqlDriver';

/** Statements kept prepared, the least recently used given up first. */
const preparedStatementsKept = 64;

/** Text of several statements (a schema, a trigger), which runs as a whole and is not kept prepared. */
function isScript(sql: string): boolean {
  return sql.includes(';');
}

function bindingOf(args: readonly SqlValue[]): SqlValue[] | undefined {
  return args.length === 0 ? undefined : [...args];
}

export class SqliteConnection {
  /** Prepared statements by their SQL, in the order of their last use. */
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(sql: string, args: readonly SqlValue[] = []): SqlRunResult {
    if (isScript(sql)) this.db.exec({ sql, bind: bindingOf(args) });
    else {
      this.withStatement(sql, args, (statement) => {
        while (statement.step()) {
          // a write's rows, if it returns any, are not asked for
        }
      });
    }
    return {
      changes: Number(this.db.changes()),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  all(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    if (isScript(sql)) {
      return this.db.exec({ sql, bind: bindingOf(args), rowMode: 'object', returnValue: 'resultRows' });
    }
    return this.withStatement(sql, args, (statement) => {
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}));
      return rows;
    });
  }

  /** All statements or none: the first failure rolls back the ones before it. */
  transaction(statements: readonly SqlStatement[]): SqlRunResult[] {
    this.run('BEGIN');
    try {
      const results = statements.map((statement) => this.run(statement.sql, statement.args));
      this.run('COMMIT');
      return results;
    } catch (error) {
      // a failed write may have rolled the transaction back already: the failure itself is what counts (a
      // file that took no write is opened again and the transaction made once more), not the rollback's
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) {
        try {
          this.run('ROLLBACK');
        } catch {
          // the connection is reopened after a file failure; otherwise the original error says what went wrong
        }
      }
      throw error;
    }
  }

  /** Runs the SQL's statement with the values bound and leaves it reset for its next use, whether it succeeded or failed. */
  private withStatement<T>(sql: string, args: readonly SqlValue[], step: (statement: PreparedStatement) => T): T {
    const statement = this.preparedFor(sql);
    try {
      if (args.length > 0) statement.bind([...args]);
      return step(statement);
    } finally {
      statement.reset(true);
    }
  }

  private preparedFor(sql: string): PreparedStatement {
    const kept = this.prepared.get(sql);
    if (kept !== undefined) {
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      return kept;
    }
    const statement = this.db.prepare(sql);
    this.prepared.set(sql, statement);
    if (this.prepared.size > preparedStatementsKept) {
      const [oldestSql, oldest] = this.prepared.entries().next().value ?? [];
      if (oldestSql !== undefined && oldest !== undefined) {
        this.prepared.delete(oldestSql);
        oldest.finalize();
      }
    }
    return statement;
  }
}
