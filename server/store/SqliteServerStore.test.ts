/*
 * Runs SqliteServerStore against real database files and checks that an account's change numbers
 * stay gapless. One test makes a change fail inside a shared commit, the other upgrades a file
 * with an older schema and then reopens it. Each test gets its own temporary folder and closes its
 * stores before the folder is removed. Changes go in through the public methods, and the numbers
 * are read from the outcomes and from a catch-up page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountQuota, ChangeAuthor, ChangeOutcome, RecordChange } from './ServerStore';
import { SqliteServerStore } from './SqliteServerStore';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumzel-store-'));
});

// Recursive, because in WAL mode SQLite may keep side files next to the database.
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The creator key equals the token hash, as for an app that names no device. Creations are
 * remembered under it, so each test creation needs its own local row id.
 */
const ann: ChangeAuthor = { accountId: 'ann', tokenHash: 'ann-phone', creatorKey: 'ann-phone' };

const roomy: AccountQuota = { records: 1000, bytes: 1_000_000 };

/**
 * The shared default timestamp is enough for new records. A second change to the same record would
 * need a later one, since an equal timestamp comes back as stale.
 */
function termChange(value: string, timestamp = '2025-01-01T00:00:00.000'): RecordChange {
  return { type: 'term', timestamp, content: { value, order: 1, definitions: [], labelIds: [] } };
}

/**
 * The account goes in before the token, whose accountId must refer to an existing account.
 */
async function openWithAnn(file: string): Promise<SqliteServerStore> {
  const store = SqliteServerStore.open(file);
  await store.addAccount({ id: ann.accountId, email: 'ann@example.com', passwordHash: 'hash', state: 'ACTIVE' });
  await store.addToken(ann.tokenHash, ann.accountId, Date.now(), 10);
  return store;
}

/**
 * A refused or unchanged outcome gives undefined, which fails the comparison with the expected
 * number.
 */
function sequenceOf(outcome: ChangeOutcome): number | undefined {
  return outcome.kind === 'applied' || outcome.kind === 'stale' ? outcome.record.sequence : undefined;
}

describe('SqliteServerStore', () => {
  it('numbers an account’s changes without gaps when one change of a group fails', async () => {
    const store = await openWithAnn(join(folder, 'store.sqlite'));
    const first = await store.createRecord(ann, 1, termChange('fenomén'), roomy);
    // three changes of one turn share a commit; the one for an unknown account breaks its foreign key
    const group = await Promise.allSettled([
      store.createRecord(ann, 2, termChange('jev'), roomy),
      store.createRecord({ ...ann, accountId: 'nobody' }, 3, termChange('nic'), roomy),
      store.createRecord(ann, 4, termChange('úkaz'), roomy),
    ]);
    expect(group.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const later = await store.createRecord(ann, 5, termChange('pojem'), roomy);
    const numbers = [first, ...group.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])), later];
    // The failure rolls back the whole group and clears the cached numbers. Run again singly,
    // 'jev' gets 2 and 'úkaz' 3, so 'pojem' gets 4. With the cache kept, 'jev' would have become 3
    // and left a gap.
    expect(numbers.map(sequenceOf)).toEqual([1, 2, 3, 4]);
    // The author's own records are wanted here, so the excluded login is one that wrote none of
    // them.
    const { records, lastSequence } = await store.changesSince({
      accountId: ann.accountId,
      after: 0,
      upTo: null,
      limit: 100,
      characterLimit: 1_000_000,
      withDeleted: true,
      exceptWrittenBy: 'another login',
    });
    expect([records.map((record) => record.content.value), lastSequence]).toEqual([
      ['fenomén', 'jev', 'úkaz', 'pojem'],
      4,
    ]);
    await store.close();
  });

  it('opens a file of the first schema and goes on numbering after its records, also after a reopen', async () => {
    const file = join(folder, 'old.sqlite');
    const old = new Database(file);
    // The only record is a deletion mark numbered 7. The upgrade drops the account's lastSequence
    // column, so numbering can continue only from that record.
    old.exec(`
      CREATE TABLE accounts (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, passwordHash TEXT NOT NULL,
        state TEXT NOT NULL, lastSequence INTEGER NOT NULL DEFAULT 0) STRICT;
      CREATE TABLE tokens (hash TEXT PRIMARY KEY, accountId TEXT NOT NULL REFERENCES accounts (id),
        confirmedSequence INTEGER NOT NULL DEFAULT 0, hasConnected INTEGER NOT NULL DEFAULT 0) STRICT;
      CREATE INDEX tokensByAccount ON tokens (accountId);
      CREATE TABLE records (accountId TEXT NOT NULL REFERENCES accounts (id), type TEXT NOT NULL, id TEXT NOT NULL,
        timestamp TEXT NOT NULL, isDeleted INTEGER NOT NULL, sequence INTEGER NOT NULL, writtenBy TEXT NOT NULL,
        createdBy TEXT, createdIid INTEGER, content TEXT NOT NULL, PRIMARY KEY (accountId, type, id)) STRICT;
      CREATE UNIQUE INDEX recordsBySequence ON records (accountId, sequence);
      CREATE TABLE createdRecords (tokenHash TEXT NOT NULL REFERENCES tokens (hash), type TEXT NOT NULL,
        clientIid INTEGER NOT NULL, recordId TEXT NOT NULL, PRIMARY KEY (tokenHash, type, clientIid)) STRICT;
      INSERT INTO accounts VALUES ('ann', 'ann@example.com', 'hash', 'ACTIVE', 7);
      INSERT INTO tokens VALUES ('ann-phone', 'ann', 7, 1);
      INSERT INTO records VALUES ('ann', 'term', 'term-1', '2024-01-01T00:00:00.000', 1, 7, 'ann-phone', NULL, NULL,
        '{"value":"","order":1,"definitions":[],"labelIds":[]}');
      PRAGMA user_version = 1;
    `);
    old.close();

    let store = SqliteServerStore.open(file);
    expect(await store.findAccountByEmail('ann@example.com')).toEqual(expect.objectContaining({ id: 'ann' }));
    // The largest stored number is 7, so the next is 8.
    expect(sequenceOf(await store.createRecord(ann, 1, termChange('fenomén'), roomy))).toBe(8);
    await store.close();
    // A new store starts with empty caches and must read 8 from the file. The update names an
    // unknown id, so it is stored as a new record with number 9.
    store = SqliteServerStore.open(file);
    expect(sequenceOf(await store.updateRecord(ann, 'term-2', termChange('jev'), roomy))).toBe(9);
    // the login of the old file counts as used when the file was upgraded, so it does not end at once
    expect((await store.findToken('ann-phone'))?.lastUsedMs).toBeGreaterThan(Date.now() - 60_000);
    await store.close();
  });
});
