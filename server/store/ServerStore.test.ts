// The storage contract, run against both stores: the embedded SQLite one and
// the PostgreSQL one on a server this file starts for itself.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PostgresServerStore } from '../postgres/PostgresServerStore';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import type {
  AccountQuota,
  ChangeAuthor,
  ChangeOutcome,
  ChangesSinceQuery,
  RecordChange,
  ServerStore,
} from './ServerStore';
import { SqliteServerStore } from './SqliteServerStore';

/**
 * Set by beforeAll, which runs after the table of stores has been built; the PostgreSQL function
 * therefore reads it when called, and throws if the server did not start.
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
  // Taking the stores out of the list with splice(0) keeps the next test's clean-up from closing
  // them again. A test that has closed its store itself, as the one about closing does, still
  // leaves it in the list, so a second close() must do no harm.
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

// an app that names no device is known by its login; ann's tablet names itself
const ann: ChangeAuthor = { accountId: 'ann', tokenHash: 'ann-phone', creatorKey: 'ann-phone' };
/**
 * The two keys differ on purpose: tokenHash belongs to one login, creatorKey to the device. Tests
 * that log the tablet in again replace the first and keep the second.
 */
const annTablet: ChangeAuthor = { accountId: 'ann', tokenHash: 'ann-tablet', creatorKey: 'tablet-device' };
const bob: ChangeAuthor = { accountId: 'bob', tokenHash: 'bob-phone', creatorKey: 'bob-phone' };

const roomy: AccountQuota = { records: 1000, bytes: 1_000_000 };
/**
 * Noon UTC on 20 December 2026, as month 11 is December. A fixed time lets the login tests set the
 * order of last use to the millisecond, by adding 1, 5 or 10.
 */
const loginTime = Date.UTC(2026, 11, 20, 12);

/**
 * The value is in the content twice, as the value and inside the definition, so one more plain
 * letter makes the JSON two characters longer; the tests of pages and quotas count on this. Two
 * calls with the default time make versions of equal age, of which the second does not replace the
 * first.
 */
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

/** A deletion that names a record: always has an outcome. */
async function deleted(outcome: Promise<ChangeOutcome | undefined>): Promise<ChangeOutcome> {
  const settled = await outcome;
  if (settled === undefined) throw new Error('the deletion named no record');
  return settled;
}

/**
 * Gives the record of an applied change and throws on any other outcome, so wrapping a step in it
 * also checks that the store accepted the step.
 */
function applied(outcome: ChangeOutcome) {
  if (outcome.kind !== 'applied') throw new Error(`expected an applied change, got ${outcome.kind}`);
  return outcome.record;
}

describe.each(stores)('%s', (_name, openStore) => {
  // Makes two accounts with a login each and the tablet as ann's second login. All three have the
  // same time of last use, and the phone is added before the tablet: that order decides which of
  // them ends first in the login tests. Ten logins are allowed per account, so none ends here.
  async function setup(): Promise<ServerStore> {
    const store = await openStore();
    openStores.push(store);
    for (const [author, email] of [
      [ann, 'ann@example.com'],
      [bob, 'bob@example.com'],
    ] as const) {
      await store.addAccount({ id: author.accountId, email, passwordHash: 'hash', state: 'active' });
      await store.addToken(author.tokenHash, author.accountId, loginTime, 10);
    }
    await store.addToken(annTablet.tokenHash, ann.accountId, loginTime, 10);
    return store;
  }

  /** Every record of ann after a number, in one page. */
  function allOf(store: ServerStore, query: Partial<ChangesSinceQuery> = {}) {
    // The limits are far above what a test stores, and `upTo: null` leaves the end open. `query`
    // is spread last, so a test can replace any default, the account included.
    return store.changesSince({
      accountId: 'ann',
      after: 0,
      upTo: null,
      limit: 1000,
      characterLimit: 10_000_000,
      withDeleted: true,
      exceptWrittenBy: '',
      ...query,
    });
  }

  it('keeps accounts by email, refuses a taken one, and keeps tokens with their confirmed number', async () => {
    const store = await setup();
    // A taken email gives false and no exception, even under a new id. The lookup that follows
    // shows that the first account was not overwritten.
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
      lastUsedMs: loginTime,
    });

    await store.markTokenConnected(ann.tokenHash, loginTime + 5000);
    // a process whose clock is behind does not make the login look older
    await store.markTokenConnected(ann.tokenHash, loginTime + 1000);
    // The confirmed number only grows: the 3 after the 5 changes nothing, so a confirmation that
    // comes late cannot set the login back and have changes sent to it again.
    await store.confirmSequence(ann.tokenHash, 5);
    await store.confirmSequence(ann.tokenHash, 3);
    // read at once: a token that connects again must see its latest number
    expect(await store.findToken(ann.tokenHash)).toEqual({
      accountId: 'ann',
      confirmedSequence: 5,
      hasConnected: true,
      lastUsedMs: loginTime + 5000,
    });
    await store.confirmSequence(ann.tokenHash, 2);
    expect((await store.findToken(ann.tokenHash))?.confirmedSequence).toBe(5);
  });

  // The stored term is from 10:00:00.000. An equal time loses, so sending a version twice changes
  // nothing. One microsecond more wins, though a JavaScript Date, which holds milliseconds, would
  // see both times as equal.
  it.each([
    ['an older time', '2025-01-01T09:59:59.999999', 'stale'],
    ['the same time', '2025-01-01T10:00:00.000', 'stale'],
    ['a microsecond later', '2025-01-01T10:00:00.000001', 'applied'],
    ['a later day', '2025-01-02T00:00:00.000', 'applied'],
  ])('applies an update with %s only when it is strictly newer', async (_case, timestamp, kind) => {
    const store = await setup();
    const created = applied(await store.createRecord(ann, 1, term('fenomén'), roomy));
    // The update comes from another login than the creation. When it is applied, `writtenBy`
    // becomes the tablet's while id and creator stay; when it is stale, the outcome carries the
    // stored record unchanged, so the sender learns which version won.
    const outcome = await store.updateRecord(annTablet, created.id, term('jev', timestamp), roomy);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind !== 'applied' && outcome.kind !== 'stale') throw new Error('unexpected');
    expect(outcome.record).toEqual(
      kind === 'applied'
        ? { ...created, timestamp, sequence: 2, writtenBy: annTablet.tokenHash, content: term('jev').content }
        : created,
    );
  });

  it('keeps times to the microsecond and in UTC as they were sent', async () => {
    const store = await setup();
    // Six digits, a closing zero and a Z must come back character for character. A detour through
    // Date would cut .123456 down to .123 and could not tell which of the times had been sent with
    // a Z.
    const times = ['2025-03-05T14:07:09.123456', '2025-03-05T14:07:09.120', '2025-03-05T14:07:09.123Z'];
    for (const [index, timestamp] of times.entries()) {
      applied(await store.createRecord(ann, 10 + index, label(`l${index}`, timestamp), roomy));
    }
    const { records } = await allOf(store);
    expect(records.map((record) => record.timestamp)).toEqual(times);
  });

  it('stores an update for an unknown id under that id', async () => {
    const store = await setup();
    // An update may be the first the store hears of a record. It then takes the account's next
    // number like a creation, but `creator` is null because no local row came with it.
    expect(applied(await store.updateRecord(ann, 'made-elsewhere', label('nový'), roomy))).toEqual({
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
    const termId = applied(await store.createRecord(ann, 1, term('fenomén'), roomy)).id;
    const labelId = applied(await store.createRecord(ann, 2, label('školní'), roomy)).id;

    // The third change of the account, after two creations. The mark names the tablet as its
    // writer, yet keeps the phone and its row 1 as creator. Value, definitions and label ids are
    // emptied, while the order stays, as does the colour of the label below.
    const termMark = applied(await deleted(store.deleteRecord(annTablet, 'term', { id: termId })));
    expect(termMark).toMatchObject({
      isDeleted: true,
      sequence: 3,
      writtenBy: annTablet.tokenHash,
      creator: { tokenHash: ann.creatorKey, clientIid: 1 },
      content: { value: '', order: 1, definitions: [], labelIds: [] },
    });
    expect(applied(await deleted(store.deleteRecord(ann, 'label', { id: labelId }))).content).toEqual({
      value: '',
      color: 0xff2196f3,
      order: 2,
    });

    // Deleting twice and deleting what was never stored both give 'unchanged' with the id asked
    // for, so a device can repeat a deletion whose answer it missed.
    expect(await store.deleteRecord(ann, 'term', { id: termId })).toEqual({ kind: 'unchanged', id: termId });
    expect(await store.deleteRecord(ann, 'term', { id: 'never-stored' })).toEqual({
      kind: 'unchanged',
      id: 'never-stored',
    });
    // a much newer update does not bring it back; the mark goes back to the sender
    expect(await store.updateRecord(ann, termId, term('zpět', '2026-12-01T00:00:00.000'), roomy)).toEqual({
      kind: 'stale',
      record: termMark,
    });
    // the same id of the other type is another record
    expect(await store.deleteRecord(ann, 'label', { id: termId })).toEqual({ kind: 'unchanged', id: termId });
  });

  // A deletion may name the sender's local row in place of a record id. The row is found by
  // creator key, type and row number together: the second case has a new tokenHash and still
  // matches, while a change in any of the three gives undefined, meaning that no record was named.
  it.each([
    ['its own creation', ann, 'term', 4, 'applied'],
    [
      'a creation of the same device through a new login',
      { ...annTablet, tokenHash: 'ann-tablet-2' },
      'label',
      5,
      'applied',
    ],
    ['a row it never sent', ann, 'term', 99, undefined],
    ['a row of the other type', ann, 'label', 4, undefined],
    ['the same row of another device', annTablet, 'term', 4, undefined],
    ['the same row of another account', bob, 'term', 4, undefined],
  ] as const)('deletes by local row id %s', async (_case, author, type, clientIid, kind) => {
    const store = await setup();
    await store.addToken('ann-tablet-2', 'ann', loginTime, 10);
    // sent one after the other without waiting, as a device's queue goes out
    const [created, labelCreated, outcome] = await Promise.all([
      store.createRecord(ann, 4, term('fenomén'), roomy),
      store.createRecord(annTablet, 5, label('školní'), roomy),
      store.deleteRecord(author, type, { clientIid }),
    ]);
    // Row 4 is the phone's term and row 5 the tablet's label. In the cases that expect undefined
    // the target is not looked at any further.
    const target = applied(type === 'term' ? created : labelCreated);
    expect(outcome?.kind).toBe(kind);
    if (outcome?.kind === 'applied') {
      expect(outcome.record).toMatchObject({ id: target.id, isDeleted: true });
      // Term, label and deletion take the numbers 1, 2 and 3, so the mark's number is above the
      // target's whichever of the two was deleted.
      expect(outcome.record.sequence).toBeGreaterThan(target.sequence);
      // once more: the record is deleted already
      expect(await store.deleteRecord(author, type, { clientIid })).toEqual({ kind: 'unchanged', id: target.id });
    }
  });

  it('recognises a creation sent again by the same creator and local row', async () => {
    const store = await setup();
    const first = applied(await store.createRecord(ann, 7, term('fenomén'), roomy));
    expect(first.creator).toEqual({ tokenHash: ann.creatorKey, clientIid: 7 });

    // the same version again changes nothing; a newer one is applied as an update
    expect(await store.createRecord(ann, 7, term('fenomén'), roomy)).toEqual({ kind: 'stale', record: first });
    // The resend before this took no number, so the newer version gets 2. It keeps the id and
    // creator of the first creation instead of making a second record.
    const again = applied(await store.createRecord(ann, 7, term('jev', '2025-01-01T11:00:00.000'), roomy));
    expect(again).toMatchObject({ id: first.id, sequence: 2, creator: first.creator });

    // a device that names itself is known by its key also through a new login
    const tablet = applied(await store.createRecord(annTablet, 7, label('štítek'), roomy));
    // Only the login changes here. In the result `writtenBy` follows the new login, whereas
    // `creator.tokenHash` holds the device's creatorKey in spite of its name.
    const newLogin = { ...annTablet, tokenHash: 'ann-tablet-2' };
    await store.addToken(newLogin.tokenHash, 'ann', loginTime, 10);
    expect(
      applied(await store.createRecord(newLogin, 7, label('nový', '2025-01-01T12:00:00.000'), roomy)),
    ).toMatchObject({
      id: tablet.id,
      writtenBy: newLogin.tokenHash,
      creator: { tokenHash: annTablet.creatorKey, clientIid: 7 },
    });

    // another creator's row 7, another type's row 7, and creations without a row are new records
    const others = [
      await store.createRecord(annTablet, 7, term('jiný'), roomy),
      await store.createRecord(ann, 7, label('štítek'), roomy),
      await store.createRecord(ann, null, term('bez řádku'), roomy),
      await store.createRecord(ann, null, term('bez řádku'), roomy),
    ].map(applied);
    // Two records from above and four new ones make six different ids, so none was merged with
    // another. The last two are equal in all they send, but without a local row nothing marks the
    // second as a resend.
    expect(new Set([first.id, tablet.id, ...others.map((record) => record.id)]).size).toBe(6);
    expect(others.map((record) => record.creator)).toEqual([
      { tokenHash: annTablet.creatorKey, clientIid: 7 },
      { tokenHash: ann.creatorKey, clientIid: 7 },
      null,
      null,
    ]);
  });

  it('numbers each account’s changes without gaps, also when they come at once', async () => {
    const store = await setup();
    const stale = applied(await store.createRecord(ann, 1, term('fenomén'), roomy));
    // a losing update, a deletion that changes nothing and a refused change take no number
    await store.updateRecord(ann, stale.id, term('starší', '2024-01-01T00:00:00.000'), roomy);
    await store.deleteRecord(ann, 'label', { id: 'unknown' });
    await store.deleteRecord(ann, 'label', { clientIid: 404 });
    // The quota allows one record and the account already holds one, so this creation is refused
    // whatever its size.
    expect(await store.createRecord(ann, 2, term('plno'), { records: 1, bytes: 1_000_000 })).toEqual({
      kind: 'accountFull',
    });
    // The first creation took number 1 and the four calls after it took none, so these twenty must
    // share out 2 to 21. They alternate between two logins of ann, which count in one sequence;
    // bob's five run from 1 to 5 in his own.
    const together = await Promise.all([
      ...Array.from({ length: 20 }, (_, index) =>
        store.createRecord(index % 2 === 0 ? ann : annTablet, 100 + index, label(`l${index}`), roomy),
      ),
      ...Array.from({ length: 5 }, (_, index) => store.createRecord(bob, index, label(`b${index}`), roomy)),
    ]);
    const sequences = together.map((outcome) => applied(outcome).sequence);
    // Sorted, since only the set of numbers is checked: a gap or a number given twice would show,
    // whichever change got which number.
    expect(sequences.slice(0, 20).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index + 2));
    expect(sequences.slice(20).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads the catch-up in change order, with the latest version of each record once', async () => {
    const store = await setup();
    const a = applied(await store.createRecord(ann, 1, term('a'), roomy)).id;
    const b = applied(await store.createRecord(annTablet, 2, term('b'), roomy)).id;
    const c = applied(await store.createRecord(ann, 3, label('c'), roomy)).id;
    // The creations took 1, 2 and 3. This update moves `a` to 4 and the deletion moves `b` to 5,
    // so a reader meets each record once, at its latest number, and the numbers 1 and 2 no longer
    // occur.
    await store.updateRecord(annTablet, a, term('a2', '2025-02-01T00:00:00.000'), roomy);
    await store.deleteRecord(ann, 'term', { id: b });
    await store.createRecord(bob, 1, term('bob'), roomy);

    const read = async (after: number, withDeleted: boolean, exceptWrittenBy: string) => {
      const { records, lastSequence, hasMore } = await allOf(store, { after, withDeleted, exceptWrittenBy });
      return [records.map((record) => [record.id, record.sequence, record.isDeleted]), lastSequence, hasMore];
    };
    expect(await read(0, true, '')).toEqual([
      [
        [c, 3, false],
        [a, 4, false],
        [b, 5, true],
      ],
      5,
      false,
    ]);
    // The deletion mark is left out, but lastSequence is still its number 5. If it stopped at 4,
    // the reader would ask from there again and never get past a change it is not shown.
    expect(await read(0, false, '')).toEqual([
      [
        [c, 3, false],
        [a, 4, false],
      ],
      5,
      false,
    ]);
    // The last writer counts, not the creator. `a` at number 4 was made by the phone but last
    // written by the tablet, so it is left out; `b` was made by the tablet but deleted by the
    // phone, so it is sent.
    expect(await read(3, true, annTablet.tokenHash)).toEqual([[[b, 5, true]], 5, false]);
    expect(await read(5, true, '')).toEqual([[], 5, false]);
    // An account without changes, even one that does not exist, reads as an empty page that ends
    // at 0.
    expect(await allOf(store, { accountId: 'nobody' })).toEqual({ records: [], lastSequence: 0, hasMore: false });
  });

  it('reads each record’s digest entry without content, and records by type and id', async () => {
    const store = await setup();
    const a = applied(await store.createRecord(ann, 1, term('a', '2025-03-05T14:07:09.123456'), roomy));
    const b = applied(await store.createRecord(annTablet, 2, term('b', '2025-03-05T14:07:09.120'), roomy));
    const c = applied(await store.createRecord(ann, 3, label('c', '2025-03-05T14:07:09.123Z'), roomy));
    // From here on the stored state of this record is `bMark`, so both expectations below use it
    // in place of `b`.
    const bMark = applied(await deleted(store.deleteRecord(ann, 'term', { id: b.id })));
    const bobs = applied(await store.createRecord(bob, 1, term('bob'), roomy));

    // Both sides are sorted by type and id before they are compared, so the order in which the
    // store returns digest entries and records does not matter here.
    const byKey = (x: { type: string; id: string }, y: { type: string; id: string }) =>
      `${x.type}:${x.id}`.localeCompare(`${y.type}:${y.id}`);
    // the times as the catch-up sends them, deletion marks included
    expect((await store.digestEntries('ann')).sort(byKey)).toEqual(
      [a, bMark, c].map(({ type, id, timestamp, isDeleted }) => ({ type, id, timestamp, isDeleted })).sort(byKey),
    );
    expect(await store.digestEntries('nobody')).toEqual([]);

    const found = await store.recordsById('ann', [
      { type: 'term', id: a.id },
      { type: 'term', id: b.id },
      { type: 'label', id: c.id },
      // another type, another account's, none at all
      { type: 'label', id: a.id },
      { type: 'term', id: bobs.id },
      { type: 'term', id: 'never-stored' },
    ]);
    // Six were asked for and three are found. An id counts only together with its type and
    // account, and a miss is left out of the answer, so the caller has to compare if it wants to
    // know what was missing.
    expect(found.sort(byKey)).toEqual([a, bMark, c].sort(byKey));
    expect(await store.recordsById('ann', [])).toEqual([]);
  });

  it('counts what the pages of a catch-up hold, by the same rules as it reads them', async () => {
    const store = await setup();
    await store.createRecord(ann, 1, term('a'), roomy);
    const b = applied(await store.createRecord(annTablet, 2, term('b'), roomy)).id;
    await store.createRecord(ann, 3, label('c'), roomy);
    await store.createRecord(annTablet, 4, term('d'), roomy);
    // The fifth change: `b` moves from number 2 to 5 and is now a deletion. The queries below end
    // at 5, which keeps this mark in and the later term, number 6, out.
    await store.deleteRecord(ann, 'term', { id: b });
    await store.createRecord(bob, 1, term('bob'), roomy);
    // changed after the catch-up's last number: it comes live, not in the pages
    await store.createRecord(ann, 5, term('late'), roomy);
    // In the last case `a` is at number 1 and so not after it, and 'd' was written by the excluded
    // tablet, which leaves no terms. The label counts, and so does the deletion of `b`, because
    // the phone made it.
    const cases = [
      [{}, { terms: 2, labels: 1, deletions: 1 }],
      [{ withDeleted: false }, { terms: 2, labels: 1, deletions: 0 }],
      [
        { after: 1, exceptWrittenBy: annTablet.tokenHash },
        { terms: 0, labels: 1, deletions: 1 },
      ],
    ] as const;
    for (const [changes, counts] of cases) {
      const query = { accountId: 'ann', after: 0, upTo: 5, withDeleted: true, exceptWrittenBy: '', ...changes };
      const { records } = await allOf(store, query);
      const tally = {
        terms: records.filter((record) => record.type === 'term' && !record.isDeleted).length,
        labels: records.filter((record) => record.type === 'label' && !record.isDeleted).length,
        deletions: records.filter((record) => record.isDeleted).length,
      };
      // The store's count and a tally of the records it really returns must both equal the table.
      // `changes` stands on both sides only to show in a failure which case it was.
      expect([changes, await store.countChangesSince(query), tally]).toEqual([changes, counts, counts]);
    }
  });

  describe('reads the catch-up in pages', () => {
    // five terms of 1 to 5 letters: each one's JSON is its value's length longer than the empty term's
    const values = ['a', 'bb', 'ccc', 'dddd', 'eeeee'];
    const emptyLength = JSON.stringify(term('').content).length;
    // The JSON length of the first `count` terms together: each has the empty term's length plus
    // two for every letter of its value. For two terms that is twice the empty length plus 2 + 4.
    const lengthUpTo = (count: number) =>
      values.slice(0, count).reduce((sum, value) => sum + emptyLength + 2 * value.length, 0);

    // A page ends with the record that takes it past characterLimit, and that record is still
    // included. One character less than two terms ends the page after 'bb'; exactly two terms is
    // not past it, so 'ccc' comes too. Even a limit of 1 gives one record, without which a reader
    // would be stuck. Where `upTo` is absent, lastSequence is the account's last number, 5.
    it.each([
      ['of at most the asked number', { limit: 2 }, ['a', 'bb'], 5, true],
      ['that end at the asked number', { upTo: 3 }, ['a', 'bb', 'ccc'], 3, false],
      ['after a number and up to one', { after: 1, upTo: 4, limit: 2 }, ['bb', 'ccc'], 4, true],
      ['that end after the record passing the characters', { characterLimit: lengthUpTo(2) - 1 }, ['a', 'bb'], 5, true],
      [
        'that go on past a record reaching them exactly',
        { characterLimit: lengthUpTo(2) },
        ['a', 'bb', 'ccc'],
        5,
        true,
      ],
      ['of one record larger than the characters', { characterLimit: 1 }, ['a'], 5, true],
      // a full page may not know that nothing follows; the next one is then empty
      ['that hold the whole rest', { after: 3, limit: 2 }, ['dddd', 'eeeee'], 5, 'either'],
      ['that find nothing past the last number', { after: 5 }, [], 5, false],
    ] as const)('%s', async (_case, query, expected, lastSequence, hasMore) => {
      const store = await setup();
      for (const [index, value] of values.entries()) {
        // the definition repeats the value, so each record grows by twice its length
        await store.createRecord(ann, index + 1, term(value), roomy);
      }
      const page = await allOf(store, query);
      expect([page.records.map((record) => record.content.value), page.lastSequence]).toEqual([expected, lastSequence]);
      if (hasMore !== 'either') expect(page.hasMore).toBe(hasMore);
    });

    it('ends at the number of its first read while the account goes on changing', async () => {
      const store = await setup();
      for (const [index, value] of values.entries()) await store.createRecord(ann, index + 1, term(value), roomy);
      // This read sets no end, so its lastSequence, 5, becomes the fixed end of the pages that
      // follow.
      const first = await allOf(store, { limit: 2 });
      const a = first.records[0]?.id ?? '';
      // a record of the first page changes: it moves past the pages' end and comes live
      await store.updateRecord(annTablet, a, term('a2', '2025-02-01T00:00:00.000'), roomy);
      // The update took number 6, beyond `upTo`, so it cannot enter this page or make hasMore
      // true. Reading goes on after 2, the number of the last record on the first page.
      const rest = await allOf(store, { after: 2, upTo: first.lastSequence });
      expect([rest.records.map((record) => record.content.value), rest.lastSequence, rest.hasMore]).toEqual([
        ['ccc', 'dddd', 'eeeee'],
        5,
        false,
      ]);
    });
  });

  describe('keeps an account within its quota', () => {
    // The quota is measured on the content's JSON in UTF-8, so 'první' counts as 6 bytes for its 5
    // characters, once in the value and once in the definition.
    const bytesOf = (change: RecordChange) => Buffer.byteLength(JSON.stringify(change.content));
    const later = '2025-01-02T00:00:00.000';
    // What a deleted term still takes up. The mark goes on counting towards the bytes but no
    // longer towards the records, so a deletion frees a whole place but not all of the space.
    const markBytes = bytesOf({
      type: 'term',
      timestamp: later,
      content: { value: '', order: 1, definitions: [], labelIds: [] },
    });
    const third = term('třetí');

    type Usage = { records: number; bytes: number };
    type Step = (store: ServerStore, ids: string[], quota: AccountQuota) => Promise<ChangeOutcome | undefined>;
    const create: Step = (store, _ids, quota) => store.createRecord(ann, 3, third, quota);
    // The time is later than that of the stored term, so the update is never stale and the quota
    // alone decides. Growth past the bytes is refused, while a change that makes the account
    // smaller is applied even when it stays over both limits.
    const update =
      (value: string): Step =>
      (store, ids, quota) =>
        store.updateRecord(ann, ids[0] ?? '', term(value, later), quota);
    // Takes no quota, because deleteRecord has none: an account that is over its limits can still
    // delete to get below them.
    const deleteFirst: Step = (store, ids) => store.deleteRecord(ann, 'term', { id: ids[0] ?? '' });
    // Returns the outcome of the creation, which is the one the table names. The quota is checked
    // against the account as the deletion left it.
    const deleteThenCreate: Step = async (store, ids, quota) => {
      await deleteFirst(store, ids, quota);
      return create(store, ids, quota);
    };

    // two terms are stored first: "první" and "druhý" (UTF-8 bytes, not characters, count)
    it.each<[string, (usage: Usage) => AccountQuota, Step, ChangeOutcome['kind']]>([
      ['a creation past the records', () => ({ records: 2, bytes: 1_000_000 }), create, 'accountFull'],
      [
        'a creation past the bytes',
        (u) => ({ records: 1000, bytes: u.bytes + bytesOf(third) - 1 }),
        create,
        'accountFull',
      ],
      [
        'a creation that fills the bytes exactly',
        (u) => ({ records: 1000, bytes: u.bytes + bytesOf(third) }),
        create,
        'applied',
      ],
      [
        'an update that grows past the bytes',
        (u) => ({ records: 1000, bytes: u.bytes }),
        update('první, delší'),
        'accountFull',
      ],
      ['an update of the same size at the limit', (u) => ({ records: 2, bytes: u.bytes }), update('první'), 'applied'],
      ['an update that shrinks an account over both', () => ({ records: 1, bytes: 1 }), update('p'), 'applied'],
      ['a deletion in an account over both', () => ({ records: 1, bytes: 1 }), deleteFirst, 'applied'],
      [
        'a creation in the place a deletion freed',
        () => ({ records: 2, bytes: 1_000_000 }),
        deleteThenCreate,
        'applied',
      ],
      [
        'a creation that the deletion mark leaves no room for',
        (u) => ({ records: 1000, bytes: u.bytes - bytesOf(term('první')) + markBytes + bytesOf(third) - 1 }),
        deleteThenCreate,
        'accountFull',
      ],
      [
        'a creation that the deletion mark leaves just room for',
        (u) => ({ records: 1000, bytes: u.bytes - bytesOf(term('první')) + markBytes + bytesOf(third) }),
        deleteThenCreate,
        'applied',
      ],
    ])('%s', async (_case, quotaFor, step, kind) => {
      const store = await setup();
      const ids = [
        applied(await store.createRecord(ann, 1, term('první'), roomy)).id,
        applied(await store.createRecord(ann, 2, term('druhý'), roomy)).id,
      ];
      // Worked out from the contents and not asked of the store, so the store's own count has to
      // agree to the byte: the quotas are set to an exact fit or to one byte less.
      const usage = { records: 2, bytes: bytesOf(term('první')) + bytesOf(term('druhý')) };
      const before = await allOf(store);
      const outcome = await step(store, ids, quotaFor(usage));
      expect(outcome?.kind).toBe(kind);
      const after = await allOf(store);
      // In deleteThenCreate the deletion is applied before the creation is refused, and it takes a
      // number of its own; hence the one more that is allowed for that step.
      if (kind === 'accountFull') {
        // a refused change is not stored and takes no number
        expect(after.lastSequence).toBe(before.lastSequence + (step === deleteThenCreate ? 1 : 0));
        const values = after.records.map((record) => record.content.value);
        expect(values.filter((value) => value === 'třetí' || value === 'první, delší')).toEqual([]);
      }
    });

    it('counts the records of each account on their own', async () => {
      const store = await setup();
      await store.createRecord(ann, 1, term('první'), roomy);
      // Ann's record is already stored, so a count over both accounts would refuse bob's first one
      // under his limit of one.
      expect((await store.createRecord(bob, 1, term('první'), { records: 1, bytes: 1_000_000 })).kind).toBe('applied');
    });
  });

  describe('keeps logins', () => {
    it('ends the least recently used logins beyond the number kept, with what they created', async () => {
      const store = await setup();
      // ann's phone names no device, so its creations are remembered under its login
      await store.createRecord(ann, 1, term('z telefonu'), roomy);
      const tabletRecord = applied(await store.createRecord(annTablet, 2, term('z tabletu'), roomy));

      // the phone and the tablet logged in in the same millisecond: the earlier login ends first
      expect(await store.addToken('ann-laptop', 'ann', loginTime + 1, 2)).toEqual([ann.tokenHash]);
      expect(await store.findToken(ann.tokenHash)).toBeUndefined();
      // The phone's creations were remembered under the login that has just ended, so row 1 names
      // no record any more. The answer is undefined, and the term itself is not deleted.
      expect(await store.deleteRecord(ann, 'term', { clientIid: 1 })).toBeUndefined();

      // a socket accepted with the tablet's login makes it the most recently used
      await store.markTokenConnected(annTablet.tokenHash, loginTime + 10);
      // The tablet was last used at +10 and the laptop at +1, so the laptop ends although it
      // logged in later. The new login, at +5, takes the second place.
      expect(await store.addToken('ann-watch', 'ann', loginTime + 5, 2)).toEqual(['ann-laptop']);
      // a new login in the same millisecond as the last is the one kept
      expect((await store.addToken('ann-car', 'ann', loginTime + 10, 1)).sort()).toEqual(
        [annTablet.tokenHash, 'ann-watch'].sort(),
      );
      expect(await store.findToken('ann-car')).toMatchObject({ accountId: 'ann', lastUsedMs: loginTime + 10 });
      // the tablet's creations belong to its device, not to the login that ended
      expect(await store.deleteRecord(annTablet, 'term', { clientIid: 2 })).toMatchObject({
        kind: 'applied',
        record: { id: tabletRecord.id, isDeleted: true },
      });
      // the other account's logins are not counted
      expect(await store.findToken(bob.tokenHash)).toMatchObject({ accountId: 'bob' });
    });

    it('revokes a login with the creations remembered under it, never a named device’s', async () => {
      const store = await setup();
      await store.createRecord(ann, 1, term('z telefonu'), roomy);
      await store.createRecord(annTablet, 1, term('z tabletu'), roomy);
      await store.confirmSequence(ann.tokenHash, 2);

      expect(await store.revokeToken(ann.tokenHash)).toBe(true);
      expect(await store.revokeToken(annTablet.tokenHash)).toBe(true);
      // The answer is true only when a login was there to end, so a second call and an unknown
      // hash both give false.
      expect(await store.revokeToken(ann.tokenHash)).toBe(false);
      expect(await store.revokeToken('never-known')).toBe(false);
      expect(await store.findToken(ann.tokenHash)).toBeUndefined();
      expect(await store.findToken(annTablet.tokenHash)).toBeUndefined();

      expect(await store.deleteRecord(ann, 'term', { clientIid: 1 })).toBeUndefined();
      const tabletLogin = { ...annTablet, tokenHash: 'ann-tablet-2' };
      await store.addToken(tabletLogin.tokenHash, 'ann', loginTime, 10);
      // The tablet's creation is still known under its creatorKey, so its new login can delete row
      // 1. That is why the list below ends with an emptied, deleted record, after the phone's
      // term, which nothing has changed.
      expect((await store.deleteRecord(tabletLogin, 'term', { clientIid: 1 }))?.kind).toBe('applied');
      // the records stay: a login ending deletes nothing of the account
      expect((await allOf(store)).records.map((record) => [record.content.value, record.isDeleted])).toEqual([
        ['z telefonu', false],
        ['', true],
      ]);
    });
  });

  it('finishes the changes on their way before it closes', async () => {
    const store = await setup();
    // The creations are started but not awaited, so close() is called while they are under way. It
    // has to let all five finish as applied; a store that dropped its connection at once would
    // make them fail.
    const changes = Array.from({ length: 5 }, (_, index) =>
      store.createRecord(ann, index + 1, term(`t${index}`), roomy),
    );
    await store.close();
    expect((await Promise.all(changes)).map((outcome) => outcome.kind)).toEqual(Array(5).fill('applied'));
  });

  it('fails a change of an unknown account and keeps the numbering of the others', async () => {
    const store = await setup();
    // An unknown account rejects the promise instead of giving an outcome. The next creation shows
    // that the failure blocked nothing: it is applied and gets ann's number 1.
    await expect(store.createRecord({ ...ann, accountId: 'nobody' }, 1, term('nic'), roomy)).rejects.toThrow();
    expect(applied(await store.createRecord(ann, 1, term('fenomén'), roomy)).sequence).toBe(1);
  });
});
