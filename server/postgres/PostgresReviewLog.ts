// The review logs in PostgreSQL, shared by every server process. An account's
// entries take their numbers under the lock of its row in review_counters,
// one transaction after the other, so the numbers follow the commit order
// and a reader that reads after a number misses nothing committed later.
// A word held under FOR SHARE cannot be deleted while its entries go in: the
// deletion's trigger then waits and takes them along.

import type pg from 'pg';
import { z } from 'zod';
import { gradeNumber, gradeOfNumber } from '../../src/records/reviewGrades';
import type { WireReviewEntry } from '../../src/records/wire/reviewEvents';
import type { ReviewDigestKey } from '../../src/records/wire/reviewDigestEvents';
import { digestBucketCount } from '../../src/records/wire/recordDigest';
import { reviewDigestHashOf } from '../../src/records/wire/reviewDigest';
import type { ReviewAddOutcome, ReviewLogStore, ReviewPage, StoredReviewEntry } from '../store/ReviewLogStore';

/** The tables, and the trigger that deletes a word's log with the word. */
export const postgresReviewLogSchema = `
  CREATE TABLE review_log (
    account_id text NOT NULL REFERENCES accounts (id),
    sequence bigint NOT NULL,
    id text NOT NULL,
    term_id text NOT NULL,
    reviewed_at text NOT NULL,
    grade smallint NOT NULL,
    device text NOT NULL,
    written_by text NOT NULL,
    PRIMARY KEY (account_id, id)
  );
  CREATE UNIQUE INDEX review_log_by_sequence ON review_log (account_id, sequence);
  CREATE INDEX review_log_by_term ON review_log (account_id, term_id);
  CREATE TABLE review_counters (
    account_id text PRIMARY KEY REFERENCES accounts (id),
    last_sequence bigint NOT NULL,
    entry_count bigint NOT NULL
  );
  CREATE FUNCTION lumzel_review_log_goes_with_term() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    v_deleted bigint;
  BEGIN
    DELETE FROM review_log WHERE account_id = NEW.account_id AND term_id = NEW.id;
    GET DIAGNOSTICS v_deleted = ROW_COUNT;
    IF v_deleted > 0 THEN
      UPDATE review_counters SET entry_count = entry_count - v_deleted WHERE account_id = NEW.account_id;
    END IF;
    RETURN NULL;
  END;
  $$;
  CREATE TRIGGER review_log_goes_with_term AFTER UPDATE OF is_deleted ON records
    FOR EACH ROW WHEN (NEW.is_deleted AND NOT OLD.is_deleted AND NEW.type = 'term')
    EXECUTE FUNCTION lumzel_review_log_goes_with_term();
`;

/**
 * Each entry's digest hash (reviewDigest.ts), kept with it so that the
 * digest is one grouped sum. The server writes it with each entry; the
 * function computes the same FNV-1a hash in SQL for the entries stored before.
 */
export const postgresReviewDigestMigration = `
  CREATE FUNCTION lumzel_review_digest_hash(p_id text) RETURNS bigint LANGUAGE plpgsql IMMUTABLE STRICT AS $$
  DECLARE
    v_bytes bytea := convert_to('review:' || p_id, 'UTF8');
    v_hash bigint := 2166136261;
  BEGIN
    FOR i IN 0 .. length(v_bytes) - 1 LOOP
      v_hash := ((v_hash # get_byte(v_bytes, i)) * 16777619) & 4294967295;
    END LOOP;
    RETURN v_hash;
  END;
  $$;
  ALTER TABLE review_log ADD COLUMN digest_hash bigint;
  UPDATE review_log SET digest_hash = lumzel_review_digest_hash(id);
  ALTER TABLE review_log ALTER COLUMN digest_hash SET NOT NULL;
  CREATE INDEX review_log_by_digest ON review_log (account_id, digest_hash);
`;

/**
 * The query casts the bucket to int, which pg gives as a number, while the total and the count are
 * bigint and come as text, so only those two are coerced.
 */
const digestRow = z.object({ bucket: z.int(), total: z.coerce.number().int(), count: z.coerce.number().int() });
const keyRow = z.object({ id: z.string(), term_id: z.string() });

/**
 * Both columns are NOT NULL, but with no counter row the input is undefined and the parse throws,
 * so add creates the row before it reads it.
 */
const counterRow = z.object({ last_sequence: z.coerce.number().int(), entry_count: z.coerce.number().int() });

const storedRow = z.object({
  sequence: z.coerce.number().int(),
  id: z.string(),
  term_id: z.string(),
  reviewed_at: z.string(),
  grade: z.number().int(),
  device: z.string(),
  written_by: z.string(),
});

/**
 * Turns a row of review_log into an entry. A number without a grade throws, so one such row fails
 * the whole read instead of dropping out of it unnoticed.
 */
function toStored(row: unknown): StoredReviewEntry {
  const read = storedRow.parse(row);
  const grade = gradeOfNumber(read.grade);
  if (grade === undefined) throw new Error(`A stored review entry has the grade ${read.grade}`);
  return {
    sequence: read.sequence,
    id: read.id,
    termId: read.term_id,
    reviewedAt: new Date(read.reviewed_at),
    grade,
    device: read.device,
    writtenBy: read.written_by,
  };
}

/** The statements of the store the log lives in, which count the database's outages. */
export interface ReviewLogDatabase {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
  /**
   * The statements of one transaction must go through the client handed to the work: query takes a
   * connection of the pool, outside that transaction and its locks.
   */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
}

export class PostgresReviewLog implements ReviewLogStore {
  constructor(private readonly database: ReviewLogDatabase) {}

  /**
   * Stores the entries in the order given and sorts them into the outcome: a new one goes into
   * both stored and settled, one already there or without a held word only into settled, and one
   * turned away by the limit into neither. If a statement throws, the transaction fails as a whole
   * and no outcome comes back.
   */
  async add(
    accountId: string,
    writtenBy: string,
    entries: readonly WireReviewEntry[],
    maxEntries: number,
  ): Promise<ReviewAddOutcome> {
    return this.database.transaction(async (client) => {
      // An account's first entries find no counter row, and FOR UPDATE locks nothing where there
      // is no row, so it is made first. For an existing row this does nothing.
      await client.query(
        'INSERT INTO review_counters (account_id, last_sequence, entry_count) VALUES ($1, 0, 0) ON CONFLICT DO NOTHING',
        [accountId],
      );
      const counter = counterRow.parse(
        (
          await client.query(
            'SELECT last_sequence, entry_count FROM review_counters WHERE account_id = $1 FOR UPDATE',
            [accountId],
          )
        ).rows[0],
      );
      const termIds = [...new Set(entries.map((entry) => entry.termId))];
      // Words that are missing or already deleted do not come back, and the share lock keeps the
      // others undeleted until the commit.
      const held = await client.query(
        `SELECT id FROM records WHERE account_id = $1 AND type = 'term' AND id = ANY($2::text[]) AND NOT is_deleted
         FOR SHARE`,
        [accountId, termIds],
      );
      const heldTerms = new Set(held.rows.map((row) => z.object({ id: z.string() }).parse(row).id));
      const outcome: ReviewAddOutcome = { stored: [], settled: [], isFull: false };
      let { last_sequence: last, entry_count: count } = counter;
      for (const entry of entries) {
        // The word is gone, so the entry is settled without being stored: it takes no number and
        // no room under the limit.
        if (!heldTerms.has(entry.termId)) {
          outcome.settled.push(entry.id);
          continue;
        }
        // The loop goes on past the limit, because a later entry whose word is gone can still be
        // settled.
        if (count >= maxEntries) {
          outcome.isFull = true;
          continue;
        }
        // The number is only tried here. An id the account already has, from before or from
        // earlier in this batch, inserts nothing and leaves the stored entry as it was.
        const inserted = await client.query(
          `INSERT INTO review_log (account_id, sequence, id, term_id, reviewed_at, grade, device, written_by, digest_hash)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (account_id, id) DO NOTHING`,
          [
            accountId,
            last + 1,
            entry.id,
            entry.termId,
            entry.reviewedAt.toISOString(),
            gradeNumber(entry.grade),
            entry.device,
            writtenBy,
            reviewDigestHashOf(entry.id),
          ],
        );
        outcome.settled.push(entry.id);
        // The number moves on only after a real insert, so repeats leave no gap: with last at 7
        // and three entries of which the second is a repeat, the first gets 8, the second tries 9
        // in vain and the third gets 9.
        if (inserted.rowCount !== 1) continue;
        last++;
        count++;
        outcome.stored.push({ ...entry, sequence: last, writtenBy });
      }
      // Plain values can be written back because the row has stayed locked since it was read.
      // Deleting a word lowers entry_count but not last_sequence, so a freed number is not given
      // out again.
      await client.query('UPDATE review_counters SET last_sequence = $2, entry_count = $3 WHERE account_id = $1', [
        accountId,
        last,
        count,
      ]);
      return outcome;
    });
  }

  /**
   * Reads one entry more than the page holds, to learn whether more follow. With after 5, limit 2
   * and entries 6, 7 and 8, the page is 6 and 7, last is 7 and hasMore is true. An empty page
   * gives after back as last, so the reader keeps its place.
   */
  async since(accountId: string, after: number, limit: number): Promise<ReviewPage> {
    const { rows } = await this.database.query(
      `SELECT sequence, id, term_id, reviewed_at, grade, device, written_by FROM review_log
       WHERE account_id = $1 AND sequence > $2 ORDER BY sequence LIMIT $3`,
      [accountId, after, limit + 1],
    );
    const read = rows.map(toStored);
    const entries = read.slice(0, limit);
    return { entries, last: entries.at(-1)?.sequence ?? after, hasMore: read.length > limit };
  }

  async digest(accountId: string): Promise<{ sums: number[]; count: number }> {
    // The low bits of the hash choose the bucket, which needs a bucket count that is a power of
    // two. Each sum is cut to 32 bits: hashes 4294967295 and 3 add up to 4294967298, which leaves
    // 2.
    const { rows } = await this.database.query(
      `SELECT (digest_hash & ${digestBucketCount - 1})::int AS bucket, (sum(digest_hash) % 4294967296)::bigint AS total,
         count(*) AS count
       FROM review_log WHERE account_id = $1 GROUP BY 1`,
      [accountId],
    );
    // Buckets without entries have no row in the result and keep the 0 set here.
    const sums = new Array<number>(digestBucketCount).fill(0);
    let count = 0;
    for (const row of rows) {
      const read = digestRow.parse(row);
      sums[read.bucket] = read.total;
      count += read.count;
    }
    return { sums, count };
  }

  async keysInBuckets(accountId: string, buckets: readonly number[]): Promise<ReviewDigestKey[]> {
    // The mask must stay the same as in digest, or the keys would belong to other buckets than the
    // sums that were compared.
    const { rows } = await this.database.query(
      `SELECT id, term_id FROM review_log WHERE account_id = $1 AND (digest_hash & ${digestBucketCount - 1}) = ANY($2::int[])`,
      [accountId, buckets],
    );
    return rows.map((row) => {
      const read = keyRow.parse(row);
      return { id: read.id, termId: read.term_id };
    });
  }

  /**
   * The entries come in the order of their numbers, not of the ids asked for. An unknown id is
   * simply absent, and one given twice comes once.
   */
  async entriesById(accountId: string, ids: readonly string[]): Promise<StoredReviewEntry[]> {
    const { rows } = await this.database.query(
      `SELECT sequence, id, term_id, reviewed_at, grade, device, written_by FROM review_log
       WHERE account_id = $1 AND id = ANY($2::text[]) ORDER BY sequence`,
      [accountId, ids],
    );
    return rows.map(toStored);
  }
}
