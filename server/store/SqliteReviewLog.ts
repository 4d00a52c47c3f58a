// The review logs in the embedded SQLite file (the table "reviewLog", made
// by SqliteServerStore's schema): each entry once per account by its id,
// numbered by the table's row id, which grows with every insert of this
// file's only writer, so reading after a number misses nothing committed.

import type Database from 'better-sqlite3';
import { z } from 'zod';
import { gradeNumber, gradeOfNumber } from '../../src/records/reviewGrades';
import type { WireReviewEntry } from '../../src/records/wire/reviewEvents';
import type { ReviewAddOutcome, ReviewLogStore, ReviewPage, StoredReviewEntry } from './ReviewLogStore';

/** The table, its index and the trigger that deletes a word's log with the word. */
export const reviewLogSchema = `
  CREATE TABLE reviewLog (
    sequence INTEGER PRIMARY KEY AUTOINCREMENT,
    accountId TEXT NOT NULL REFERENCES accounts (id),
    id TEXT NOT NULL,
    termId TEXT NOT NULL,
    reviewedAt TEXT NOT NULL,
    grade INTEGER NOT NULL,
    device TEXT NOT NULL,
    writtenBy TEXT NOT NULL
  ) STRICT;
  CREATE UNIQUE INDEX reviewLogById ON reviewLog (accountId, id);
  CREATE INDEX reviewLogBySequence ON reviewLog (accountId, sequence);
  CREATE INDEX reviewLogByTerm ON reviewLog (accountId, termId);
  CREATE TRIGGER reviewLogGoesWithTerm AFTER UPDATE OF isDeleted ON records
    WHEN NEW.isDeleted <> 0 AND NEW.type = 'term'
    BEGIN DELETE FROM reviewLog WHERE accountId = NEW.accountId AND termId = NEW.id; END;
`;

const storedRowSchema = z.object({
  sequence: z.number().int(),
  id: z.string(),
  termId: z.string(),
  reviewedAt: z.string(),
  grade: z.number().int(),
  device: z.string(),
  writtenBy: z.string(),
});

function toStored(row: unknown): StoredReviewEntry {
  const read = storedRowSchema.parse(row);
  const grade = gradeOfNumber(read.grade);
  if (grade === undefined) throw new Error(`A stored review entry has the grade ${read.grade}`);
  return { ...read, grade, reviewedAt: new Date(read.reviewedAt) };
}

export class SqliteReviewLog implements ReviewLogStore {
  private readonly statements;
  private readonly addTransaction;

  constructor(db: Database.Database) {
    this.statements = {
      hasTerm: db.prepare("SELECT 1 FROM records WHERE accountId = ? AND type = 'term' AND id = ? AND isDeleted = 0"),
      count: db.prepare('SELECT count(*) AS count FROM reviewLog WHERE accountId = ?').pluck(),
      insert: db.prepare(
        `INSERT INTO reviewLog (accountId, id, termId, reviewedAt, grade, device, writtenBy)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (accountId, id) DO NOTHING`,
      ),
      since: db.prepare(
        `SELECT sequence, id, termId, reviewedAt, grade, device, writtenBy FROM reviewLog
         WHERE accountId = ? AND sequence > ? ORDER BY sequence LIMIT ?`,
      ),
    };
    this.addTransaction = db.transaction(
      (accountId: string, writtenBy: string, entries: readonly WireReviewEntry[], maxEntries: number): ReviewAddOutcome => {
        const outcome: ReviewAddOutcome = { stored: [], settled: [], isFull: false };
        let count = z.number().int().parse(this.statements.count.get(accountId));
        for (const entry of entries) {
          // an entry of a word deleted meanwhile is done with: the word's log went with it
          if (this.statements.hasTerm.get(accountId, entry.termId) === undefined) {
            outcome.settled.push(entry.id);
            continue;
          }
          if (count >= maxEntries) {
            outcome.isFull = true;
            continue;
          }
          const reviewedAt = entry.reviewedAt.toISOString();
          const grade = gradeNumber(entry.grade);
          const result = this.statements.insert.run(
            accountId,
            entry.id,
            entry.termId,
            reviewedAt,
            grade,
            entry.device,
            writtenBy,
          );
          outcome.settled.push(entry.id);
          if (result.changes === 0) continue;
          count++;
          outcome.stored.push({ ...entry, sequence: Number(result.lastInsertRowid), writtenBy });
        }
        return outcome;
      },
    );
  }

  add(
    accountId: string,
    writtenBy: string,
    entries: readonly WireReviewEntry[],
    maxEntries: number,
  ): Promise<ReviewAddOutcome> {
    return Promise.resolve(this.addTransaction(accountId, writtenBy, entries, maxEntries));
  }

  since(accountId: string, after: number, limit: number): Promise<ReviewPage> {
    // one more than asked tells whether more follow
    const rows = this.statements.since.all(accountId, after, limit + 1).map(toStored);
    const entries = rows.slice(0, limit);
    return Promise.resolve({ entries, last: entries.at(-1)?.sequence ?? after, hasMore: rows.length > limit });
  }
}
