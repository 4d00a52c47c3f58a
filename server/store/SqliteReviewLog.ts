// The review logs in the embedded SQLite file (the table "reviewLog", made
// by SqliteServerStore's schema): each entry once per account by its id,
// numbered by the table's row id, which grows with every insert of this
// file's only writer, so reading after a number misses nothing committed.

import type Database from 'better-sqlite3';
import { z } from 'zod';
import { gradeNumber, gradeOfNumber } from '../../src/records/reviewGrades';
import type { ReviewDigestKey } from '../../src/records/wire/reviewDigestEvents';
import type { WireReviewEntry } from '../../src/records/wire/reviewEvents';
import { digestBucketCount } from '../../src/records/wire/recordDigest';
import { reviewDigestHashOf } from '../../src/records/wire/reviewDigest';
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

/**
 * Each entry's digest hash (reviewDigest.ts), kept with it so that the
 * digest is one grouped sum. The migration fills it in for the entries stored
 * before, through the same function registered on the connection.
 */
export const reviewDigestMigration = `
  ALTER TABLE reviewLog ADD COLUMN digestHash INTEGER NOT NULL DEFAULT 0;
  UPDATE reviewLog SET digestHash = lumzelReviewDigestHash(id);
  CREATE INDEX reviewLogByDigest ON reviewLog (accountId, digestHash);
`;

/** Makes the entries' digest hash known to SQL on this connection, for the migration. */
export function registerReviewDigestHash(db: Database.Database): void {
  db.function('lumzelReviewDigestHash', { deterministic: true }, (id: unknown) =>
    typeof id === 'string' ? reviewDigestHashOf(id) : 0,
  );
}

const storedRowSchema = z.object({
  sequence: z.number().int(),
  id: z.string(),
  termId: z.string(),
  reviewedAt: z.string(),
  grade: z.number().int(),
  device: z.string(),
  writtenBy: z.string(),
});

const digestRowSchema = z.object({
  bucket: z.number().int(),
  total: z.union([z.number().int(), z.bigint()]),
  count: z.number().int(),
});

const keySchema = z.object({ id: z.string(), termId: z.string() });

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
        `INSERT INTO reviewLog (accountId, id, termId, reviewedAt, grade, device, writtenBy, digestHash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (accountId, id) DO NOTHING`,
      ),
      since: db.prepare(
        `SELECT sequence, id, termId, reviewedAt, grade, device, writtenBy FROM reviewLog
         WHERE accountId = ? AND sequence > ? ORDER BY sequence LIMIT ?`,
      ),
      digest: db.prepare(
        `SELECT digestHash & ${digestBucketCount - 1} AS bucket, sum(digestHash) AS total, count(*) AS count
         FROM reviewLog WHERE accountId = ? GROUP BY 1`,
      ),
      keysInBuckets: db.prepare(
        `SELECT id, termId FROM reviewLog
         WHERE accountId = ? AND (digestHash & ${digestBucketCount - 1}) IN (SELECT value FROM json_each(?))`,
      ),
      entriesById: db.prepare(
        `SELECT sequence, id, termId, reviewedAt, grade, device, writtenBy FROM reviewLog
         WHERE accountId = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY sequence`,
      ),
    };
    this.addTransaction = db.transaction(
      (
        accountId: string,
        writtenBy: string,
        entries: readonly WireReviewEntry[],
        maxEntries: number,
      ): ReviewAddOutcome => {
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
            reviewDigestHashOf(entry.id),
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

  digest(accountId: string): Promise<{ sums: number[]; count: number }> {
    const sums = new Array<number>(digestBucketCount).fill(0);
    let count = 0;
    for (const row of this.statements.digest.all(accountId)) {
      const read = digestRowSchema.parse(row);
      // a bucket of 200,000 hashes sums far below 2^63: the wrap comes after
      sums[read.bucket] = Number(BigInt(read.total) % 0x1_0000_0000n);
      count += read.count;
    }
    return Promise.resolve({ sums, count });
  }

  keysInBuckets(accountId: string, buckets: readonly number[]): Promise<ReviewDigestKey[]> {
    return Promise.resolve(
      this.statements.keysInBuckets.all(accountId, JSON.stringify(buckets)).map((row) => keySchema.parse(row)),
    );
  }

  entriesById(accountId: string, ids: readonly string[]): Promise<StoredReviewEntry[]> {
    return Promise.resolve(this.statements.entriesById.all(accountId, JSON.stringify(ids)).map(toStored));
  }
}
