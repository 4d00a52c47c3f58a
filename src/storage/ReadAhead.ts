// Rows read before anyone asked for them: the database worker runs the
// start-up's reads as soon as the file is open, and answers each of them from
// here once, when it comes. A write may change what was read, so the first
// one drops everything kept, and so does any other statement, since a read
// may write too (an UPDATE ... RETURNING is sent as one).

import type { SqlRow, SqlStatement, SqlValue } from './SqlDriver';

function keyOf(sql: string, args: readonly SqlValue[]): string {
  return JSON.stringify([sql, args]);
}

export class ReadAhead {
  private readonly kept = new Map<string, SqlRow[]>();

  /**
   * Runs the reads now and keeps their rows. A read that fails (a new file has
   * no tables yet) is left to run, and fail or not, when it is asked for.
   */
  readNow(all: (sql: string, args: readonly SqlValue[]) => SqlRow[], statements: readonly SqlStatement[]): void {
    for (const { sql, args } of statements) {
      try {
        this.kept.set(keyOf(sql, args), all(sql, args));
      } catch {
        // asked for later, it runs again and reports its own error
      }
    }
  }

  /**
   * The rows read ahead for exactly this statement, given out once. Any other
   * statement gets undefined and drops everything kept: it runs itself, and
   * may write.
   */
  take(sql: string, args: readonly SqlValue[]): SqlRow[] | undefined {
    if (this.kept.size === 0) return undefined;
    const key = keyOf(sql, args);
    const rows = this.kept.get(key);
    if (rows === undefined) this.kept.clear();
    else this.kept.delete(key);
    return rows;
  }

  /** Before a write: nothing read before it may answer a read after it. */
  forget(): void {
    this.kept.clear();
  }
}
