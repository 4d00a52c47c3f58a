// The storage contract, run against both stores: the embedded SQLite one and
// the PostgreSQL one on a server this file starts for itself.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PostgresServerStore } from '../postgres/PostgresServerStore';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import type { ChangeAuthor, ChangeOutcome, RecordChange, ServerStore } from './ServerStore';
import { SqliteServerStore } from './SqliteServerStore';

let postgres: TestPostgres | undefined;
const openStores: ServerStore[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);

afterAll(async () => {
  await postgres?.stop();
});

afterEach(async () => {
  await Promise.all(openStores.splice(0).map((store) => store.close()));
});

const stores: [string, () => Promise<ServerStore>][] = [
  ['SqliteServerStore', async () => SqliteServerStore.open(':memory:')],
  [
    'PostgresServerStore',
    async () => {
      if (postgres === undefined) throw new Error('no PostgreSQL');
      return PostgresServerStore.open(await postgres.createDatabase());
    },
  ],
];

const ann: ChangeAuthor = { accountId: 'ann', tokenHash: 'ann-phone' };
const annTablet: ChangeAuthor = { accountId: 'ann', tokenHash: 'ann-tablet' };
const bob: ChangeAuthor = { accountId: 'bob', tokenHash: 'bob-phone' };

function term(value: string, timestamp = '2025-01-01T10:00:00.000', order = 1): RecordChange {
  return {
    type: 'term',
    timestamp,
    content: { value, order, definitions: [{ value: `[{"insert":"${value}\\n"}]`, order: 0 }], labelIds: ['l-1'] },
  };
}

function label(value: string, timestamp = '2025-01-01T10:00:00.000'): RecordChange {
  return { type: 'label', timestamp, content: { value, color: 0xff2196f3, order: 2 } };
}

function applied(outcome: ChangeOutcome) {
  if (outcome.kind !== 'applied') throw new Error(`expected an applied change, got ${outcome.kind}`);
  return outcome.record;
}

describe.each(stores)('%s', (_name, openStore) => {
  async function setup(): Promise<ServerStore> {
    const store = await openStore();
    openStores.push(store);
    for (const [author, email] of [
      [ann, 'ann@example.com'],
      [bob, 'bob@example.com'],
    ] as const) {
      await store.addAccount({ id: author.accountId, email, passwordHash: 'hash', state: 'active' });
      await store.addToken(author.tokenHash, author.accountId);
    }
    await store.addToken(annTablet.tokenHash, ann.accountId);
    return store;
  }

  it('keeps accounts by email, refuses a taken one, and keeps tokens with their confirmed number', async () => {
    const store = await setup();
    expect(await store.addAccount({ id: 'ann-2', email: 'ann@example.com', passwordHash: 'x', state: 'active' })).toBe(
      false,
    );
    expect(await store.findAccountByEmail('ann@example.com')).toEqual({
      id: 'ann',
      email: 'ann@example.com',
      passwordHash: 'hash',
      state: 'active',
    });
    expect(await store.findAccountByEmail('nobody@example.com')).toBeUndefined();
    expect(await store.findToken('unknown')).toBeUndefined();
    expect(await store.findToken(ann.tokenHash)).toEqual({
      accountId: 'ann',
      confirmedSequence: 0,
      hasConnected: false,
    });

    await store.markTokenConnected(ann.tokenHash);
    await store.confirmSequence(ann.tokenHash, 5);
    await store.confirmSequence(ann.tokenHash, 3);
    // read at once: a token that connects again must see its latest number
    expect(await store.findToken(ann.tokenHash)).toEqual({
      accountId: 'ann',
      confirmedSequence: 5,
      hasConnected: true,
    });
    await store.confirmSequence(ann.tokenHash, 2);
    expect((await store.findToken(ann.tokenHash))?.confirmedSequence).toBe(5);
  });

  it.each([
    ['an older time', '2025-01-01T09:59:59.999999', 'stale'],
    ['the same time', '2025-01-01T10:00:00.000', 'stale'],
    ['a microsecond later', '2025-01-01T10:00:00.000001', 'applied'],
    ['a later day', '2025-01-02T00:00:00.000', 'applied'],
  ])('applies an update with %s only when it is strictly newer', async (_case, timestamp, kind) => {
    const store = await setup();
    const created = applied(await store.createRecord(ann, 1, term('fenomén')));
    const outcome = await store.updateRecord(annTablet, created.id, term('jev', timestamp));
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'unchanged') throw new Error('unexpected');
    expect(outcome.record).toEqual(
      kind === 'applied'
        ? { ...created, timestamp, sequence: 2, writtenBy: annTablet.tokenHash, content: term('jev').content }
        : created,
    );
  });

  it('keeps times to the microsecond and in UTC as they were sent', async () => {
    const store = await setup();
    const times = ['2025-03-05T14:07:09.123456', '2025-03-05T14:07:09.120', '2025-03-05T14:07:09.123Z'];
    for (const [index, timestamp] of times.entries()) {
      applied(await store.createRecord(ann, 10 + index, label(`l${index}`, timestamp)));
    }
    const { records } = await store.changesSince({
      accountId: 'ann',
      after: 0,
      withDeleted: true,
      exceptWrittenBy: '',
    });
    expect(records.map((record) => record.timestamp)).toEqual(times);
  });

  it('stores an update for an unknown id under that id', async () => {
    const store = await setup();
    expect(applied(await store.updateRecord(ann, 'made-elsewhere', label('nový')))).toEqual({
      type: 'label',
      id: 'made-elsewhere',
      timestamp: '2025-01-01T10:00:00.000',
      isDeleted: false,
      sequence: 1,
      writtenBy: ann.tokenHash,
      creator: null,
      content: label('nový').content,
    });
  });

  it('keeps a deletion mark without texts, and a deletion is final', async () => {
    const store = await setup();
    const termId = applied(await store.createRecord(ann, 1, term('fenomén'))).id;
    const labelId = applied(await store.createRecord(ann, 2, label('školní'))).id;

    const termMark = applied(await store.deleteRecord(annTablet, 'term', termId));
    expect(termMark).toMatchObject({
      isDeleted: true,
      sequence: 3,
      writtenBy: annTablet.tokenHash,
      creator: { tokenHash: ann.tokenHash, clientIid: 1 },
      content: { value: '', order: 1, definitions: [], labelIds: [] },
    });
    expect(applied(await store.deleteRecord(ann, 'label', labelId)).content).toEqual({
      value: '',
      color: 0xff2196f3,
      order: 2,
    });

    expect(await store.deleteRecord(ann, 'term', termId)).toEqual({ kind: 'unchanged', id: termId });
    expect(await store.deleteRecord(ann, 'term', 'never-stored')).toEqual({ kind: 'unchanged', id: 'never-stored' });
    // a much newer update does not bring it back; the mark goes back to the sender
    expect(await store.updateRecord(ann, termId, term('zpět', '2030-01-01T00:00:00.000'))).toEqual({
      kind: 'stale',
      record: termMark,
    });
    // the same id of the other type is another record
    expect(await store.deleteRecord(ann, 'label', termId)).toEqual({ kind: 'unchanged', id: termId });
  });

  it('recognises a creation sent again by the same login and local row', async () => {
    const store = await setup();
    const first = applied(await store.createRecord(ann, 7, term('fenomén')));
    expect(await store.findCreatedId(ann.tokenHash, 'term', 7)).toBe(first.id);
    expect(await store.findCreatedId(ann.tokenHash, 'label', 7)).toBeUndefined();

    // the same version again changes nothing; a newer one is applied as an update
    expect(await store.createRecord(ann, 7, term('fenomén'))).toEqual({ kind: 'stale', record: first });
    const again = applied(await store.createRecord(ann, 7, term('jev', '2025-01-01T11:00:00.000')));
    expect(again).toMatchObject({ id: first.id, sequence: 2, creator: first.creator });

    // another login's row 7, another type's row 7, and creations without a row are new records
    const others = [
      await store.createRecord(annTablet, 7, term('jiný')),
      await store.createRecord(ann, 7, label('štítek')),
      await store.createRecord(ann, null, term('bez řádku')),
      await store.createRecord(ann, null, term('bez řádku')),
    ].map(applied);
    expect(new Set([first.id, ...others.map((record) => record.id)]).size).toBe(5);
    expect(others.map((record) => record.creator)).toEqual([
      { tokenHash: annTablet.tokenHash, clientIid: 7 },
      { tokenHash: ann.tokenHash, clientIid: 7 },
      null,
      null,
    ]);
  });

  it('numbers each account’s changes without gaps, also when they come at once', async () => {
    const store = await setup();
    const stale = applied(await store.createRecord(ann, 1, term('fenomén')));
    // a losing update and a deletion that changes nothing take no number
    await store.updateRecord(ann, stale.id, term('starší', '2024-01-01T00:00:00.000'));
    await store.deleteRecord(ann, 'label', 'unknown');
    const together = await Promise.all([
      ...Array.from({ length: 20 }, (_, index) =>
        store.createRecord(index % 2 === 0 ? ann : annTablet, 100 + index, label(`l${index}`)),
      ),
      ...Array.from({ length: 5 }, (_, index) => store.createRecord(bob, index, label(`b${index}`))),
    ]);
    const sequences = together.map((outcome) => applied(outcome).sequence);
    expect(sequences.slice(0, 20).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index + 2));
    expect(sequences.slice(20).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads the catch-up in change order, with the latest version of each record once', async () => {
    const store = await setup();
    const a = applied(await store.createRecord(ann, 1, term('a'))).id;
    const b = applied(await store.createRecord(annTablet, 2, term('b'))).id;
    const c = applied(await store.createRecord(ann, 3, label('c'))).id;
    await store.updateRecord(annTablet, a, term('a2', '2025-02-01T00:00:00.000'));
    await store.deleteRecord(ann, 'term', b);
    await store.createRecord(bob, 1, term('bob'));

    const read = async (after: number, withDeleted: boolean, exceptWrittenBy: string) => {
      const { records, lastSequence } = await store.changesSince({
        accountId: 'ann',
        after,
        withDeleted,
        exceptWrittenBy,
      });
      return [records.map((record) => [record.id, record.sequence, record.isDeleted]), lastSequence];
    };
    expect(await read(0, true, '')).toEqual([
      [
        [c, 3, false],
        [a, 4, false],
        [b, 5, true],
      ],
      5,
    ]);
    expect(await read(0, false, '')).toEqual([
      [
        [c, 3, false],
        [a, 4, false],
      ],
      5,
    ]);
    expect(await read(3, true, annTablet.tokenHash)).toEqual([[[b, 5, true]], 5]);
    expect(await read(5, true, '')).toEqual([[], 5]);
    expect(await store.changesSince({ accountId: 'nobody', after: 0, withDeleted: true, exceptWrittenBy: '' })).toEqual(
      {
        records: [],
        lastSequence: 0,
      },
    );
  });

  it('fails a change of an unknown account and keeps the numbering of the others', async () => {
    const store = await setup();
    await expect(
      store.createRecord({ accountId: 'nobody', tokenHash: ann.tokenHash }, 1, term('nic')),
    ).rejects.toThrow();
    expect(applied(await store.createRecord(ann, 1, term('fenomén'))).sequence).toBe(1);
  });
});
