// What the PostgreSQL store owes beyond the shared contract: several server
// processes (here: several stores, each with its own pool) writing one account
// at once, its schema version, and what it publishes after a commit.

import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountQuota, ChangeAuthor, ChangesSinceQuery } from '../store/ServerStore';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import { postgresSchemaVersion } from './postgresSchema';
import { PostgresServerStore } from './PostgresServerStore';

/**
 * Stays undefined when the start in beforeAll fails, which is why its users check for it before
 * touching it.
 */
let postgres: TestPostgres | undefined;
/**
 * Stores the running test has opened through open(); afterEach empties the list, so no pool
 * outlives its test.
 */
const opened: PostgresServerStore[] = [];

// One PostgreSQL serves all tests here, and its start gets up to 60 seconds instead of the
// runner's default hook timeout.
beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);

afterEach(async () => {
  // splice(0) takes the stores out while handing them over, so the next test starts with an empty
  // list. A store the test closed itself is no problem: close() returns the promise of its first
  // call again.
  await Promise.all(opened.splice(0).map((store) => store.close().catch(() => undefined)));
});

afterAll(async () => {
  await postgres?.stop();
});

/**
 * A store is registered only once it has opened. An open that is expected to fail calls
 * PostgresServerStore.open directly, as that method ends its own pool on failure.
 */
async function open(url: string): Promise<PostgresServerStore> {
  const store = await PostgresServerStore.open(url);
  opened.push(store);
  return store;
}

/**
 * Each test takes its own database, so every one of them can add the account "ann" and count its
 * numbers from the start.
 */
async function newDatabase(): Promise<string> {
  if (postgres === undefined) throw new Error('no PostgreSQL');
  return postgres.createDatabase();
}

/**
 * Far above what any test writes, so a change made with it never ends as accountFull.
 */
const roomy: AccountQuota = { records: 100_000, bytes: 100_000_000 };

/** Everything of the account after a number, in one page. */
function everythingAfter(accountId: string, after: number): ChangesSinceQuery {
  // A null upTo reads up to the account's last number at that moment. Both limits lie far above
  // the 400 changes of the largest test, so one call returns the whole rest and hasMore needs no
  // check.
  return {
    accountId,
    after,
    upTo: null,
    limit: 100_000,
    characterLimit: 100_000_000,
    withDeleted: true,
    exceptWrittenBy: '',
  };
}

/**
 * 50 writers with 8 changes each (one creation, seven updates) make 400 changes to one account.
 */
const writers = 50;
const changesPerWriter = 8;

describe('PostgresServerStore', () => {
  it('numbers one account’s changes from many writers on several stores exactly 1…n, each read complete', async () => {
    const url = await newDatabase();
    // opened together on a new database: the schema is made once
    const stores = await Promise.all([1, 2, 3].map(() => open(url)));
    const [first] = stores;
    if (first === undefined) throw new Error('no store');
    await first.addAccount({ id: 'ann', email: 'ann@example.com', passwordHash: 'hash', state: 'active' });
    // A store announces only the changes it applied itself, so the listeners of all three together
    // should collect each number exactly once.
    const published: number[] = [];
    for (const store of stores) store.onApplied((_accountId, record) => published.push(record.sequence));

    const authors: ChangeAuthor[] = [];
    for (let writer = 0; writer < writers; writer++) {
      // Every writer has its own creatorKey because a store queues the changes of one creator.
      // With a shared key the writers of a store would run one by one and hardly compete for the
      // account's row.
      authors.push({ accountId: 'ann', tokenHash: `device-${writer}`, creatorKey: `device-${writer}` });
      // The last argument is how many logins the account keeps; with room for all 50, adding one
      // ends none of the others.
      await first.addToken(`device-${writer}`, 'ann', Date.now(), writers);
    }
    // each writer makes a label, then updates it; meanwhile readers follow the account as a device would,
    // each read asking only for what came after the last number of the read before
    const finalVersions = new Map<string, string>();
    let writing = true;
    const follow = async (store: PostgresServerStore) => {
      const held = new Map<string, string>();
      let after = 0;
      const readOnce = async () => {
        const { records, lastSequence } = await store.changesSince(everythingAfter('ann', after));
        for (const record of records) if (record.type === 'label') held.set(record.id, record.content.value);
        // The next read starts here and never looks back. If number 12 became visible after a read
        // had already returned 13 as the last, the reader would miss 12 for good and its map could
        // differ at the end.
        after = lastSequence;
      };
      // The read in progress when writing turns false may have begun before the last commit, so
      // one more read after the loop picks up the rest.
      while (writing) await readOnce();
      await readOnce();
      return held;
    };
    // The readers start before the writers and run alongside them; their promises are awaited only
    // at the end.
    const readers = stores.map(follow);
    await Promise.all(
      authors.map(async (author, writer) => {
        // Spreads the writers in turn: 0, 3, 6 and so on go to the first store, 1, 4, 7 to the
        // second, 2, 5, 8 to the third.
        const store = stores[writer % stores.length] ?? first;
        const created = await store.createRecord(
          author,
          1,
          { type: 'label', timestamp: '2025-01-01T00:00:00.000', content: { value: 'v0', color: 1, order: writer } },
          roomy,
        );
        if (created.kind !== 'applied') throw new Error('not applied');
        // Each update is awaited and carries a time one second later than the one before, :01 to
        // :07 after the creation's :00, so none is stale and all of them take a number.
        for (let change = 1; change < changesPerWriter; change++) {
          const timestamp = `2025-01-01T00:00:${String(change).padStart(2, '0')}.000`;
          await store.updateRecord(
            author,
            created.record.id,
            { type: 'label', timestamp, content: { value: `v${change}`, color: 1, order: writer } },
            roomy,
          );
        }
        finalVersions.set(created.record.id, `v${changesPerWriter - 1}`);
      }),
    );
    // Must come before the readers are awaited, as their loops end only on this flag.
    writing = false;

    const total = writers * changesPerWriter;
    // Sorted first, since announcements from three stores arrive in no fixed order. Listeners run
    // before a change's promise resolves, so the list is complete here, and a gap or a duplicate
    // breaks the match with 1…400.
    expect(published.sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, index) => index + 1));
    const { lastSequence } = await first.changesSince(everythingAfter('ann', 0));
    expect(lastSequence).toBe(total);
    for (const held of await Promise.all(readers)) expect(held).toEqual(finalVersions);
  });

  it('records its schema version and refuses a database of a newer one', async () => {
    const url = await newDatabase();
    const store = await open(url);
    const { rows } = await store.pool.query('SELECT version FROM lumzel_schema');
    expect(rows).toEqual([{ version: postgresSchemaVersion }]);
    // Makes the database look as if a server one schema version ahead had upgraded it.
    await store.pool.query('UPDATE lumzel_schema SET version = $1', [postgresSchemaVersion + 1]);
    await store.close();
    await expect(PostgresServerStore.open(url)).rejects.toThrow(`schema version ${postgresSchemaVersion + 1}`);
  });

  it('compares times as written, whatever the zone of the database session', async () => {
    const url = await newDatabase();
    const store = await open(url);
    // ALTER DATABASE takes no query parameters, so the name is cut from the URL's path, without
    // its leading slash. The setting reaches only sessions begun afterwards, hence the close and
    // the second open below.
    await store.pool.query(
      'ALTER DATABASE ' + new URL(url).pathname.slice(1) + " SET timezone TO 'Pacific/Kiritimati'",
    );
    await store.close();
    const reopened = await open(url);
    const ann = { accountId: 'ann', tokenHash: 'ann-phone', creatorKey: 'ann-phone' };
    await reopened.addAccount({ id: 'ann', email: 'ann@example.com', passwordHash: 'hash', state: 'active' });
    await reopened.addToken(ann.tokenHash, 'ann', Date.now(), 10);
    const label = (value: string, timestamp: string) =>
      ({ type: 'label', timestamp, content: { value, color: 1, order: 1 } }) as const;
    const created = await reopened.createRecord(ann, 1, label('a', '2025-06-01T23:30:00.000'), roomy);
    if (created.kind !== 'applied') throw new Error('not applied');
    expect(created.record.timestamp).toBe('2025-06-01T23:30:00.000');
    // One millisecond before the stored 23:30:00.000, so the update loses.
    expect(
      (await reopened.updateRecord(ann, created.record.id, label('b', '2025-06-01T23:29:59.999'), roomy)).kind,
    ).toBe('stale');
    // Thirty minutes after the stored time and across midnight, so the date has to count as well
    // as the hour.
    expect(
      (await reopened.updateRecord(ann, created.record.id, label('c', '2025-06-02T00:00:00.000'), roomy)).kind,
    ).toBe('applied');
  });

  it('migrates a database of the first schema: its records, usage, logins and creations', async () => {
    const url = await newDatabase();
    // A plain client, because opening a store on the empty database would create the current
    // schema at once.
    const old = new pg.Client({ connectionString: url });
    await old.connect();
    // The SQL constant stands below the tests, which works because it is read only when this test
    // runs, after the whole module has loaded. Without parameters, pg accepts many statements in
    // one query.
    await old.query(firstSchema);
    await old.end();

    const store = await open(url);
    // The old tables knew creations by token hash, so creatorKey repeats that hash to find the
    // migrated memo.
    const phone: ChangeAuthor = { accountId: 'ann', tokenHash: 'ann-phone', creatorKey: 'ann-phone' };
    // the login of the old database counts as used when it was upgraded, so it does not end at once
    expect(await store.findToken('ann-phone')).toMatchObject({ confirmedSequence: 7, hasConnected: true });
    expect((await store.findToken('ann-phone'))?.lastUsedMs).toBeGreaterThan(Date.now() - 60_000);
    // the creation memo of the old login still recognises a creation sent again
    const again = await store.createRecord(
      phone,
      3,
      {
        type: 'term',
        timestamp: '2025-01-01T00:00:00.000',
        content: { value: 'jev', order: 1, definitions: [], labelIds: [] },
      },
      roomy,
    );
    // Client id 3 leads to term-2 instead of a new random id, and the changed content is written
    // to it under the account's next number, 7 + 1 = 8.
    expect(again).toMatchObject({ kind: 'applied', record: { id: 'term-2', sequence: 8 } });
    // the usage was counted from the records: one more record does not fit a quota of two
    const full = await store.createRecord(
      phone,
      4,
      { type: 'label', timestamp: '2025-01-01T00:00:00.000', content: { value: 'plno', color: 1, order: 1 } },
      { records: 2, bytes: 1_000_000 },
    );
    // Client id 4 has no memo, so this is a real third record beside term-2 and term-3. The byte
    // limit is far off, which leaves the record count as the reason.
    expect(full).toEqual({ kind: 'accountFull' });
    // With one login kept, the tablet pushes out the phone. Its time is set a second ahead so that
    // it is surely the more recently used of the two.
    expect(await store.addToken('ann-tablet', 'ann', Date.now() + 1000, 1)).toEqual(['ann-phone']);
    const { records } = await store.changesSince(everythingAfter('ann', 0));
    // The order is by number, so term-2 moved from 5 to the end when it was written again. The
    // deleted term-1 is still listed, and the refused label left neither a record nor a number.
    expect(records.map((record) => [record.id, record.sequence, record.isDeleted])).toEqual([
      ['term-1', 6, true],
      ['term-3', 7, false],
      ['term-2', 8, false],
    ]);
  });
});

/** The first schema's tables, as a server of that version left them, with a few rows. */
const firstSchema = `
  CREATE TABLE lumzel_schema (version integer NOT NULL);
  INSERT INTO lumzel_schema (version) VALUES (1);
  CREATE TABLE accounts (id text PRIMARY KEY, email text NOT NULL UNIQUE, password_hash text NOT NULL,
    state text NOT NULL, last_sequence bigint NOT NULL DEFAULT 0);
  CREATE TABLE tokens (hash text PRIMARY KEY, account_id text NOT NULL REFERENCES accounts (id),
    confirmed_sequence bigint NOT NULL DEFAULT 0, has_connected boolean NOT NULL DEFAULT false);
  CREATE INDEX tokens_by_account ON tokens (account_id);
  CREATE TABLE records (account_id text NOT NULL REFERENCES accounts (id), type text NOT NULL, id text NOT NULL,
    changed_at timestamp(6) without time zone NOT NULL, changed_at_utc boolean NOT NULL, is_deleted boolean NOT NULL,
    sequence bigint NOT NULL, written_by text NOT NULL, created_by text, created_iid bigint, content jsonb NOT NULL,
    PRIMARY KEY (account_id, type, id));
  CREATE UNIQUE INDEX records_by_sequence ON records (account_id, sequence);
  CREATE TABLE created_records (token_hash text NOT NULL REFERENCES tokens (hash), type text NOT NULL,
    client_iid bigint NOT NULL, record_id text NOT NULL, PRIMARY KEY (token_hash, type, client_iid));
  CREATE TABLE rate_limit_counts (key text PRIMARY KEY, count integer NOT NULL,
    window_end timestamp without time zone NOT NULL);
  CREATE FUNCTION lumzel_change(p_action text, p_account text, p_token text, p_type text, p_id text,
    p_client_iid bigint, p_changed_at timestamp, p_changed_at_utc boolean, p_content jsonb)
  RETURNS TABLE (outcome text) LANGUAGE sql AS $$ SELECT 'unchanged'::text $$;

  INSERT INTO accounts VALUES ('ann', 'ann@example.com', 'hash', 'active', 7);
  INSERT INTO tokens VALUES ('ann-phone', 'ann', 7, true);
  INSERT INTO records VALUES
    ('ann', 'term', 'term-1', '2024-01-01 00:00:00', false, true, 6, 'ann-phone', NULL, NULL,
      '{"value": "", "order": 1, "definitions": [], "labelIds": []}'),
    ('ann', 'term', 'term-2', '2024-01-01 00:00:00', false, false, 5, 'ann-phone', 'ann-phone', 3,
      '{"value": "fenomén", "order": 1, "definitions": [], "labelIds": []}'),
    ('ann', 'term', 'term-3', '2024-01-01 00:00:00', false, false, 7, 'ann-phone', NULL, NULL,
      '{"value": "úkaz", "order": 2, "definitions": [], "labelIds": []}');
  INSERT INTO created_records VALUES ('ann-phone', 'term', 3, 'term-2');
`;
