// One synchronous sqlite-wasm connection: the engine that both the browser's
// database worker and the Node driver run statements on. Values are always
// bound, never put into the SQL text.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './SqlDriver';

export class SqliteConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(sql: string, args: readonly SqlValue[] = []): SqlRunResult {
    this.db.exec({ sql, bind: args.length === 0 ? undefined : [...args] });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  all(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return this.db.exec({
      sql,
      bind: args.length === 0 ? undefined : [...args],
      rowMode: 'object',
      returnValue: 'resultRows',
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
}
