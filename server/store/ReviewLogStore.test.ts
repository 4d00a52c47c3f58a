// The review log's storage contract, run against both stores: the embedded
// SQLite one and the PostgreSQL one on a server this file starts for itself.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WireReviewEntry } from '../../src/records/wire/reviewEvents';
import { PostgresServerStore } from '../postgres/PostgresServerStore';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import type { ReviewLogStore } from './ReviewLogStore';
import { ReviewDigest, reviewDigestBucketOf } from '../../src/records/wire/reviewDigest';
import type { ChangeAuthor, RecordChange, ServerStore } from './ServerStore';
import { SqliteServerStore } from './SqliteServerStore';

/**
 * Undefined until beforeAll has started the server. The table of stores is built before that, so
 * its functions look at this variable when a test calls them.
 */
let postgres: TestPostgres | undefined;
const openStores: ServerStore[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);

afterAll(async () => {
  await postgres?.stop();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so a store is not closed again after
  // the next test.
  await Promise.all(openStores.splice(0).map((store) => store.close()));
});

/** A store and its review log. */
const stores: [string, () => Promise<[ServerStore, ReviewLogStore]>][] = [
  [
    'SQLite',
    async () => {
      const store = SqliteServerStore.open(':memory:');
      return [store, store.reviews];
    },
  ],
  [
    'PostgreSQL',
    async () => {
      if (postgres === undefined) throw new Error('no PostgreSQL');
      // The server is shared by the whole file, so each opening asks it for another database; the
      // setup can then add the same account every time.
      const store = await PostgresServerStore.open(await postgres.createDatabase());
      return [store, store.reviews];
    },
  ],
];

/** Room for every entry of these tests. */
const roomyLog = 1000;

const ann: ChangeAuthor = { accountId: 'ann', tokenHash: 'ann-phone', creatorKey: 'ann-phone' };
const roomy = { records: 1000, bytes: 1_000_000 };

function term(value: string): RecordChange {
  return {
    type: 'term',
    timestamp: '2027-01-01T10:00:00.000',
    content: { value, order: 1, definitions: [], labelIds: [] },
  };
}

/**
 * The time is 08:00 UTC on 1 January 2027 plus `minute`, as months count from 0 in Date.UTC:
 * minute 4 gives 08:04.
 */
function makeEntry(id: string, termId: string, minute = 0): WireReviewEntry {
  return { id, termId, reviewedAt: new Date(Date.UTC(2027, 0, 1, 8, minute)), grade: 'good', device: 'phone' };
}

describe.each(stores)('the review log on %s', (_name, openStore) => {
  // Opens a store with one account, one login and two words. The entries need the ids of stored
  // words, since an entry of any other word is settled without being stored.
  async function setup() {
    const [store, reviews] = await openStore();
    openStores.push(store);
    await store.addAccount({ id: 'ann', email: 'ann@example.com', passwordHash: 'hash', state: 'active' });
    await store.addToken(ann.tokenHash, 'ann', Date.now(), 10);
    const created = [];
    // The index starts at 0, so the words get the local rows 1 and 2. The digest test takes row 9
    // for its extra word, because a row used before would be taken for the same creation sent
    // again.
    for (const [iid, value] of ['run', 'blue'].entries()) {
      const outcome = await store.createRecord(ann, iid + 1, term(value), roomy);
      if (outcome.kind !== 'applied') throw new Error('the word was not stored');
      created.push(outcome.record.id);
    }
    const [run = '', blue = ''] = created;
    return { store, reviews, run, blue };
  }

  it('appends each entry once, numbered in the order stored, and reads it in pages', async () => {
    const { reviews, run, blue } = await setup();
    const first = await reviews.add('ann', 'ann-phone', [makeEntry('a', run), makeEntry('b', blue, 1)], roomyLog);
    expect(first.stored.map((entry) => entry.id)).toEqual(['a', 'b']);
    // The second batch repeats 'b' and comes from another login. 'b' is settled, as the device may
    // count it as sent, but only 'c' is stored.
    const again = await reviews.add('ann', 'ann-tablet', [makeEntry('b', blue, 1), makeEntry('c', run, 2)], roomyLog);
    expect([again.settled, again.stored.map((entry) => entry.id)]).toEqual([['b', 'c'], ['c']]);

    const page = await reviews.since('ann', 0, 2);
    expect([page.entries.map((entry) => entry.id), page.hasMore]).toEqual([['a', 'b'], true]);
    expect(page.entries[0]).toMatchObject({ ...makeEntry('a', run), writtenBy: 'ann-phone' });
    const rest = await reviews.since('ann', page.last, 2);
    expect([rest.entries.map((entry) => entry.id), rest.hasMore]).toEqual([['c'], false]);
    // With nothing left to read, `last` gives back the number asked for, so a reader can go on
    // from it later.
    expect(await reviews.since('ann', rest.last, 2)).toEqual({ entries: [], last: rest.last, hasMore: false });
  });

  it("deletes a word's log with the word and settles entries of words it does not hold", async () => {
    const { store, reviews, run, blue } = await setup();
    await reviews.add('ann', 'ann-phone', [makeEntry('a', run), makeEntry('b', blue)], roomyLog);
    await store.deleteRecord(ann, 'term', { id: run });
    // One entry's word was deleted, the other's never existed. Both are settled although neither
    // is stored; otherwise the device could not count them as sent.
    const outcome = await reviews.add('ann', 'ann-phone', [makeEntry('c', run), makeEntry('d', 'unknown')], roomyLog);
    expect([outcome.settled, outcome.stored]).toEqual([['c', 'd'], []]);
    expect((await reviews.since('ann', 0, 10)).entries.map((entry) => entry.id)).toEqual(['b']);
  });

  it('keeps an account within its number of entries, counting those a deletion took away', async () => {
    const { store, reviews, run, blue } = await setup();
    // Three entries against a limit of two: 'a' and 'b' fill the log, while 'c' is left out and is
    // not settled.
    const outcome = await reviews.add(
      'ann',
      'ann-phone',
      [makeEntry('a', run), makeEntry('b', run), makeEntry('c', blue)],
      2,
    );
    expect([outcome.settled, outcome.isFull]).toEqual([['a', 'b'], true]);
    await store.deleteRecord(ann, 'term', { id: run });
    // The deletion of `run` took 'a' and 'b' with it, so 'c' fits under the same limit of two.
    expect((await reviews.add('ann', 'ann-phone', [makeEntry('c', blue)], 2)).settled).toEqual(['c']);
  });

  it("gives the log's digest as a device computes it, the keys of its buckets and its entries by id", async () => {
    const { store, reviews, run, blue } = await setup();
    // ids as devices make them, and ones a device may send that are not plain ASCII
    const ids = ['6f1c2b1e-3d4a-4c5b-9e8f-0a1b2c3d4e5f', 'a', 'ümlaut', '日本語', 'emoji 🦊', ...'bcdefghijk'];
    // Even indexes belong to `run`, odd ones to `blue`, and the index is also the minute. So
    // 'ümlaut' (2) and 'emoji 🦊' (4) are entries of `run`, which the checks at the end rely on.
    await reviews.add(
      'ann',
      'ann-phone',
      ids.map((id, index) => makeEntry(id, index % 2 === 0 ? run : blue, index)),
      roomyLog,
    );
    // Despite its id this entry belongs to `run`, which stays, so it counts: the 15 ids and this
    // one make 16.
    await reviews.add('ann', 'ann-phone', [makeEntry('gone', run)], roomyLog);
    // a deleted word's entries leave the digest with it
    const other = await store.createRecord(ann, 9, term('gone'), roomy);
    if (other.kind !== 'applied') throw new Error('the word was not stored');
    await reviews.add('ann', 'ann-phone', [makeEntry('of-gone', other.record.id)], roomyLog);
    await store.deleteRecord(ann, 'term', { id: other.record.id });

    // The device's side of the comparison is built from the ids alone, whereas the store sums the
    // hashes kept with its entries.
    const expected = new ReviewDigest();
    for (const id of [...ids, 'gone']) expected.add(id);
    expect(await reviews.digest('ann')).toEqual({ sums: expected.sums, count: ids.length + 1 });
    expect(await reviews.digest('nobody')).toEqual({ sums: new ReviewDigest().sums, count: 0 });

    // Other ids may share a bucket with these two, so the expected list is picked from all of
    // `ids` by bucket. The Set drops a repeated bucket.
    const buckets = [...new Set(['ümlaut', 'emoji 🦊'].map(reviewDigestBucketOf))];
    const inBuckets = ids.filter((id) => buckets.includes(reviewDigestBucketOf(id)));
    const keys = await reviews.keysInBuckets('ann', buckets);
    expect(keys.map((key) => key.id).sort()).toEqual(inBuckets.sort());
    expect(keys.find((key) => key.id === 'ümlaut')?.termId).toBe(run);

    // The ids are asked for in another order than stored, and the answer comes in the stored one.
    // The entry of the deleted word and the unknown id are left out without an error.
    const found = await reviews.entriesById('ann', ['emoji 🦊', 'a', 'of-gone', 'unknown']);
    expect(found.map((entry) => entry.id)).toEqual(['a', 'emoji 🦊']);
    expect(found[1]).toMatchObject({ ...makeEntry('emoji 🦊', run, 4), writtenBy: 'ann-phone' });
  });
});

/** A store on a database that outlives it, and how to take the digest's hashes out of it as the version before had none. */
const reopenedStores: [
  string,
  () => Promise<{ open: () => Promise<ServerStore>; unhash: (store: ServerStore) => Promise<void> }>,
][] = [
  [
    'SQLite',
    async () => {
      // A file in a new directory and not ':memory:', since the data must still be there after the
      // store is closed and opened again.
      const file = join(await mkdtemp(join(tmpdir(), 'lumzel-review-')), 'lumzel.sqlite');
      return {
        open: () => Promise.resolve(SqliteServerStore.open(file)),
        unhash: async (store) => {
          await store.close();
          const db = new Database(file);
          // The index goes first, because SQLite refuses to drop a column that an index uses. With
          // the lowered user_version the next opening takes the file for an older one and migrates
          // it.
          db.exec(
            'DROP INDEX reviewLogByDigest; ALTER TABLE reviewLog DROP COLUMN digestHash; PRAGMA user_version = 5',
          );
          db.close();
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      if (postgres === undefined) throw new Error('no PostgreSQL');
      const databaseUrl = await postgres.createDatabase();
      return {
        open: () => PostgresServerStore.open(databaseUrl),
        unhash: async (store) => {
          if (!(store instanceof PostgresServerStore)) throw new Error('not the PostgreSQL store');
          // These statements run on the store's own pool, so here the store is closed after them;
          // the SQLite variant closes first and alters the file through a connection of its own.
          await store.pool.query(`
            DROP INDEX review_log_by_digest;
            ALTER TABLE review_log DROP COLUMN digest_hash;
            DROP FUNCTION lumzel_review_digest_hash(text);
            UPDATE lumzel_schema SET version = 3;
          `);
          await store.close();
        },
      };
    },
  ],
];

describe.each(reopenedStores)('the review digest of a log stored before it on %s', (_name, prepare) => {
  it('is filled in by the migration as the server computes it', async () => {
    const { open, unhash } = await prepare();
    // Four of the five ids are not plain ASCII: the sums agree only if the migration hashes such
    // text just as ReviewDigest does.
    const ids = ['6f1c2b1e-3d4a-4c5b-9e8f-0a1b2c3d4e5f', 'ümlaut', '日本語', 'emoji 🦊', 'ǅ'];
    const store = await open();
    await store.addAccount({ id: 'ann', email: 'ann@example.com', passwordHash: 'hash', state: 'active' });
    const word = await store.createRecord(ann, 1, term('run'), roomy);
    if (word.kind !== 'applied' || store.reviews === undefined) throw new Error('the word was not stored');
    await store.reviews.add(
      'ann',
      'ann-phone',
      ids.map((id) => makeEntry(id, word.record.id)),
      roomyLog,
    );
    await unhash(store);

    // Opening the database again runs the migration, which has to compute the hashes of entries
    // already stored. The count would be right even with wrong hashes; the sums would not.
    const migrated = await open();
    openStores.push(migrated);
    const expected = new ReviewDigest();
    for (const id of ids) expected.add(id);
    expect(await migrated.reviews?.digest('ann')).toEqual({ sums: expected.sums, count: ids.length });
  });
});
