// What the PostgreSQL store owes beyond the shared contract: several server
// processes (here: several stores, each with its own pool) writing one account
// at once, its schema version, and what it publishes after a commit.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeAuthor } from '../store/ServerStore';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import { postgresSchemaVersion } from './postgresSchema';
import { PostgresServerStore } from './PostgresServerStore';

let postgres: TestPostgres | undefined;
const opened: PostgresServerStore[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);

afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close().catch(() => undefined)));
});

afterAll(async () => {
  await postgres?.stop();
});

async function open(url: string): Promise<PostgresServerStore> {
  const store = await PostgresServerStore.open(url);
  opened.push(store);
  return store;
}

async function newDatabase(): Promise<string> {
  if (postgres === undefined) throw new Error('no PostgreSQL');
  return postgres.createDatabase();
}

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
    const published: number[] = [];
    for (const store of stores) store.onApplied((_accountId, record) => published.push(record.sequence));

    const authors: ChangeAuthor[] = [];
    for (let writer = 0; writer < writers; writer++) {
      authors.push({ accountId: 'ann', tokenHash: `device-${writer}` });
      await first.addToken(`device-${writer}`, 'ann');
    }
    // each writer makes a label, then updates it; meanwhile readers follow the account as a device would,
    // each read asking only for what came after the last number of the read before
    const finalVersions = new Map<string, string>();
    let writing = true;
    const follow = async (store: PostgresServerStore) => {
      const held = new Map<string, string>();
      let after = 0;
      const readOnce = async () => {
        const { records, lastSequence } = await store.changesSince({
          accountId: 'ann',
          after,
          withDeleted: true,
          exceptWrittenBy: '',
        });
        for (const record of records) if (record.type === 'label') held.set(record.id, record.content.value);
        after = lastSequence;
      };
      while (writing) await readOnce();
      await readOnce();
      return held;
    };
    const readers = stores.map(follow);
    await Promise.all(
      authors.map(async (author, writer) => {
        const store = stores[writer % stores.length] ?? first;
        const created = await store.createRecord(author, 1, {
          type: 'label',
          timestamp: '2025-01-01T00:00:00.000',
          content: { value: 'v0', color: 1, order: writer },
        });
        if (created.kind !== 'applied') throw new Error('not applied');
        for (let change = 1; change < changesPerWriter; change++) {
          const timestamp = `2025-01-01T00:00:${String(change).padStart(2, '0')}.000`;
          await store.updateRecord(author, created.record.id, {
            type: 'label',
            timestamp,
            content: { value: `v${change}`, color: 1, order: writer },
          });
        }
        finalVersions.set(created.record.id, `v${changesPerWriter - 1}`);
      }),
    );
    writing = false;

    const total = writers * changesPerWriter;
    expect(published.sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, index) => index + 1));
    const { lastSequence } = await first.changesSince({
      accountId: 'ann',
      after: 0,
      withDeleted: true,
      exceptWrittenBy: '',
    });
    expect(lastSequence).toBe(total);
    for (const held of await Promise.all(readers)) expect(held).toEqual(finalVersions);
  });

  it('records its schema version and refuses a database of a newer one', async () => {
    const url = await newDatabase();
    const store = await open(url);
    const { rows } = await store.pool.query('SELECT version FROM lumzel_schema');
    expect(rows).toEqual([{ version: postgresSchemaVersion }]);
    await store.pool.query('UPDATE lumzel_schema SET version = $1', [postgresSchemaVersion + 1]);
    await store.close();
    await expect(PostgresServerStore.open(url)).rejects.toThrow(`schema version ${postgresSchemaVersion + 1}`);
  });

  it('compares times as written, whatever the zone of the database session', async () => {
    const url = await newDatabase();
    const store = await open(url);
    await store.pool.query(
      'ALTER DATABASE ' + new URL(url).pathname.slice(1) + " SET timezone TO 'Pacific/Kiritimati'",
    );
    await store.close();
    const reopened = await open(url);
    const ann = { accountId: 'ann', tokenHash: 'ann-phone' };
    await reopened.addAccount({ id: 'ann', email: 'ann@example.com', passwordHash: 'hash', state: 'active' });
    await reopened.addToken(ann.tokenHash, 'ann');
    const label = (value: string, timestamp: string) =>
      ({ type: 'label', timestamp, content: { value, color: 1, order: 1 } }) as const;
    const created = await reopened.createRecord(ann, 1, label('a', '2025-06-01T23:30:00.000'));
    if (created.kind !== 'applied') throw new Error('not applied');
    expect(created.record.timestamp).toBe('2025-06-01T23:30:00.000');
    expect((await reopened.updateRecord(ann, created.record.id, label('b', '2025-06-01T23:29:59.999'))).kind).toBe(
      'stale',
    );
    expect((await reopened.updateRecord(ann, created.record.id, label('c', '2025-06-02T00:00:00.000'))).kind).toBe(
      'applied',
    );
  });
});
