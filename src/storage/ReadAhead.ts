// Rows read before anyone asked for them. The database worker runs the
// start-up's reads as soon as the file is open and sends each result as it
// is read; the driver answers those statements from here, once each, without
// a trip to the worker, so that the first ones are in while the worker still
// reads the later ones. What was read shows the file as it was opened: a
// write ends that, and so does any other statement (a read may write: an
// UPDATE ... RETURNING is sent as one). From then on every statement goes to
// the worker.

import type { SqlRow, SqlStatement, SqlValue } from './SqlDriver';

export type ReadOutcome = { ok: true; rows: SqlRow[] } | { ok: false; error: Error };

function keyOf(sql: string, args: readonly SqlValue[]): string {
  return JSON.stringify([sql, args]);
}

export class ReadAhead {
  private readonly waiting = new Map<string, Promise<ReadOutcome>>();
  private readonly arrivals: ((outcome: ReadOutcome) => void)[] = [];

  constructor(statements: readonly SqlStatement[]) {
    statements.forEach(({ sql, args }, index) => {
      this.waiting.set(keyOf(sql, args), new Promise((resolve) => (this.arrivals[index] = resolve)));
    });
  }

  /** The worker's result for the statement at this place in the list. */
  arrived(index: number, outcome: ReadOutcome): void {
    this.arrivals[index]?.(outcome);
  }

  /** The worker stopped: what has not arrived fails with its error. */
  failAll(error: Error): void {
    for (const arrive of this.arrivals) arrive({ ok: false, error });
  }

  /**
   * The rows read ahead for exactly this statement, once they are in, given
   * out once. Any other statement gets undefined, and ends the reading ahead.
   */
  take(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> | undefined {
    if (this.waiting.size === 0) return undefined;
    const key = keyOf(sql, args);
    const outcome = this.waiting.get(key);
    if (outcome === undefined) {
      this.waiting.clear();
      return undefined;
    }
    this.waiting.delete(key);
    return outcome.then((read) => {
      if (read.ok) return read.rows;
      throw read.error;
    });
  }

  /** Before a write: nothing read before it may answer a read after it. */
  forget(): void {
    this.waiting.clear();
  }
}
