/*
 * Drives a real test server through connected devices to check what one account may store, how a
 * large catch-up is paged and announced, and how fast one socket may send. Each test first starts
 * its own server, with lowered limits where the limit is the subject, and then compares the
 * answers to its events with what later logins receive. Answers, refusals and records arrive as
 * separate messages, so the tests settle a device before they read its lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeLabelJson } from '../testing/makeLabelJson';
import { makeTermJson } from '../testing/makeTermJson';
import { setupTestServer, testPassword, type TestAccount, type TestServer } from '../testing/setupTestServer';
import type { TestDevice } from '../testing/TestDevice';

let server: TestServer;

// Closes whatever the running test put into the shared variable, which is why each test assigns it
// as its first step.
afterEach(async () => {
  await server.close();
});

/** What a device of the account that logs in now gets: the account's stored records. */
async function storedRecords(account: TestAccount): Promise<unknown[]> {
  // A new login has confirmed nothing yet, so its catch-up holds the whole account and not just
  // the latest changes. Settling must come before closing, or records still on their way would be
  // missing from the list.
  const device = await server.connect((await server.login(account.email, testPassword)).token);
  await device.settle();
  device.close();
  return device.records;
}

/** The refusals the server sent to the device. */
function refusalsOf(device: TestDevice): unknown[] {
  // The list is returned empty and filled later by the listener, so this has to be called before
  // the events whose refusals matter.
  const refusals: unknown[] = [];
  device.socket.on('refused', (refusal: unknown) => refusals.push(refusal));
  return refusals;
}

/**
 * The text is plain ASCII, so the number of characters sets the record's size in bytes, plus a
 * small remainder for the other fields. The changes are spread last and can therefore replace any
 * default, such as the id for an update.
 */
function termWithText(iid: number, characters: number, changes: Parameters<typeof makeTermJson>[0] = {}) {
  return makeTermJson({
    iid,
    value: `term ${iid}`,
    definitions: [{ iid: iid * 10, value: JSON.stringify([{ insert: `${'x'.repeat(characters)}\n` }]), order: 0 }],
    ...changes,
  });
}

describe('the account quota', () => {
  it('refuses a record beyond the count, keeps what was stored, and takes it once a deletion made room', async () => {
    // Two terms and one label fill this quota of three, which shows that both types share one
    // count.
    server = await setupTestServer({ limits: { accountRecords: 3 } });
    const ann = await server.createAccount();
    const phone = await server.connect(ann.token);
    const refusals = refusalsOf(phone);
    const first = await phone.sendForId('term/create', makeTermJson({ iid: 1 }));
    await phone.sendForId('term/create', makeTermJson({ iid: 2 }));
    await phone.sendForId('label/create', makeLabelJson({ iid: 1 }));

    expect(await phone.send('term/create', makeTermJson({ iid: 3, value: 'one too many' }))).toBeNull();
    expect(await phone.send('label/create', makeLabelJson({ iid: 2 }))).toBeNull();
    // A refusal is an event of its own beside the null answer; the round trip makes sure both have
    // arrived before the comparison.
    await phone.settle();
    expect(refusals).toEqual([
      { event: 'term/create', reason: 'account full' },
      { event: 'label/create', reason: 'account full' },
    ]);
    // a full account still takes edits of what it holds
    const edit = makeTermJson({ iid: 1, id: first, value: 'fenomény', timestamp: '2025-01-01T00:00:00' });
    expect(await phone.send('term/update', edit)).toBe(first);
    // Still three: the two refused records were stored nowhere, and the edit replaced its record
    // instead of adding one.
    expect(await storedRecords(ann)).toHaveLength(3);

    // The deletion brings the count from three to two, so the very term refused above now fits.
    expect(await phone.send('term/delete', first)).toBe(first);
    expect(await phone.send('term/create', makeTermJson({ iid: 3, value: 'one too many' }))).toEqual(
      expect.any(String),
    );
    // another account has a quota of its own
    const bob = await server.createAccount();
    const bobPhone = await server.connect(bob.token);
    for (let iid = 1; iid <= 3; iid++) {
      expect(await bobPhone.send('term/create', makeTermJson({ iid }))).toEqual(expect.any(String));
    }
  });

  it.each([
    ['a new record that does not fit', () => termWithText(2, 5000), null],
    ['a small new record', () => termWithText(2, 100), 'id'],
    [
      'an update that grows a record past the quota',
      (first: string) => termWithText(1, 11_000, { id: first, timestamp: '2025-01-01T00:00:00' }),
      null,
    ],
    [
      'an update that shrinks a record',
      (first: string) => termWithText(1, 10, { id: first, timestamp: '2025-01-01T00:00:00' }),
      'id',
    ],
  ] as const)('counts the bytes of the stored records: %s', async (_, makeChange, expected) => {
    // The first term takes a little over 6000 of the 10,000 bytes. Another 5000 would pass the
    // quota while 100 fits; an update to 11,000 is too large by itself, and one down to 10 frees
    // space.
    server = await setupTestServer({ limits: { accountBytes: 10_000 } });
    const ann = await server.createAccount();
    const phone = await server.connect(ann.token);
    const first = await phone.sendForId('term/create', termWithText(1, 6000));
    const change = makeChange(first);
    // A change without an id is a creation; the update cases carry the id of the first term.
    const answer = await phone.send(change.id === null ? 'term/create' : 'term/update', change);
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toEqual(expect.any(String));
  });

  it('frees the bytes of a deleted record and counts them again after a restart', async () => {
    server = await setupTestServer({ limits: { accountBytes: 10_000 } });
    const ann = await server.createAccount();
    let phone = await server.connect(ann.token);
    const first = await phone.sendForId('term/create', termWithText(1, 6000));
    // The restart ends the phone's socket, so it connects again with the same token. The refusal
    // that follows, 6000 and 6000 against 10,000, shows that the total is known again from what
    // was stored.
    await server.restart();
    phone = await server.connect(ann.token);
    expect(await phone.send('term/create', termWithText(2, 6000))).toBeNull();
    expect(await phone.send('term/delete', first)).toBe(first);
    expect(await phone.send('term/create', termWithText(2, 6000))).toEqual(expect.any(String));
  });
});

describe('the catch-up of a large account', () => {
  it('reads the next page only as the device acknowledges the one before', async () => {
    server = await setupTestServer();
    const ann = await server.createAccount();
    const phone = await server.connect(ann.token);
    // With pages of 500, 1100 terms make two full pages and a third of 100.
    await Promise.all(
      Array.from({ length: 1100 }, (_, index) => phone.sendForId('term/create', makeTermJson({ iid: index + 1 }))),
    );
    const tabletToken = (await server.login(ann.email, testPassword)).token;
    const tablet = await server.connect(tabletToken, { acknowledges: false });
    // an unknown event is answered at once, after everything the server sent before it
    const probe = async () => {
      // Settling would not do here: its delete event is answered only after the catch-up, which
      // cannot end while acknowledgements are held back.
      await tablet.send('catch-up/probe', null);
      return tablet.received.length;
    };

    await tablet.receive(1000);
    // two pages of 500 are on their way; the third waits for the first to be taken in
    expect(await probe()).toBe(1000);
    // With 499 of its 500 records acknowledged the first page is still open, so nothing more may
    // come. The record at index 499 completes it and releases the last 100.
    for (const received of tablet.received.slice(0, 499)) received.acknowledge();
    expect(await probe()).toBe(1000);
    tablet.received[499]?.acknowledge();
    await tablet.receive(1100);
    expect(await probe()).toBe(1100);
    // As many different ids as records means that none was repeated where one page ends and the
    // next begins.
    expect(new Set(tablet.records.map((record) => (record as { id: string }).id)).size).toBe(1100);

    // once all are acknowledged, the login has everything: its next connection gets nothing
    for (const received of tablet.received.slice(500)) received.acknowledge();
    // The server handles the acknowledgements before it answers this round trip, so they count
    // before the socket closes.
    await tablet.settle();
    tablet.close();
    const again = await server.connect(tabletToken);
    await again.settle();
    expect(again.records).toEqual([]);
  });

  it('announces what the catch-up holds before its first record, deletion marks only to a device that has been here', async () => {
    server = await setupTestServer();
    const ann = await server.createAccount();
    const phone = await server.connect(ann.token);
    const labelIds = await Promise.all(
      [1, 2, 3].map((iid) => phone.sendForId('label/create', makeLabelJson({ iid, value: `label ${iid}` }))),
    );
    const termIds = await Promise.all(
      Array.from({ length: 450 }, (_, index) => phone.sendForId('term/create', makeTermJson({ iid: index + 1 }))),
    );
    const awayToken = (await server.login(ann.email, testPassword)).token;
    const away = await server.connect(awayToken, { acknowledges: false });
    // Connecting once marks this login as one that may hold records. It acknowledges nothing, so
    // its next catch-up still starts from the beginning.
    await away.receive(1);
    away.close();
    // Five of 450 terms and one of three labels go, which leaves 445 terms, 2 labels and 6
    // deletion marks for the counts below.
    for (const id of termIds.slice(0, 5)) expect(await phone.send('term/delete', id)).toBe(id);
    expect(await phone.send('label/delete', labelIds[0])).toBe(labelIds[0]);

    const countsSeen = async (token: string) => {
      const device = await server.connect(token, { acknowledges: false });
      // 200 is fewer than the 447 records due, so the wait ends, and by then an announcement sent
      // before the first record has arrived.
      await device.receive(200);
      device.close();
      return device.catchUps;
    };
    expect(await countsSeen((await server.login(ann.email, testPassword)).token)).toEqual([
      { counts: { terms: 445, labels: 2, deletions: 0 }, recordsBefore: 0 },
    ]);
    expect(await countsSeen(awayToken)).toEqual([
      { counts: { terms: 445, labels: 2, deletions: 6 }, recordsBefore: 0 },
    ]);
    // the device that made every change has nothing to catch up on, and is told nothing
    const again = await server.connect(ann.token);
    await again.settle();
    expect([again.records, again.catchUps]).toEqual([[], []]);
  });

  it('sends every record once: one changed while its page waits arrives live, in its new version only', async () => {
    server = await setupTestServer();
    const ann = await server.createAccount();
    const phone = await server.connect(ann.token);
    const ids = await Promise.all(
      Array.from({ length: 1100 }, (_, index) => phone.sendForId('term/create', makeTermJson({ iid: index + 1 }))),
    );
    const tablet = await server.connect((await server.login(ann.email, testPassword)).token, { acknowledges: false });
    await tablet.receive(1000);
    // the third page waits for the first to be taken in; meanwhile one of its records changes
    const late = ids[1099] ?? '';
    const edit = makeTermJson({ iid: 1100, id: late, value: 'změněno', timestamp: '2025-01-01T00:00:00' });
    // The edit must be answered before any acknowledgement is given, so that it happens while the
    // record's page is still waiting.
    expect(await phone.send('term/update', edit)).toBe(late);
    for (const received of tablet.received) received.acknowledge();
    // The total is the 1000 of the first two pages, 99 from the third and the edited term, which
    // arrived live.
    await tablet.receive(1100);
    // Some of these were acknowledged above; socket.io-client sends each acknowledgement once, so
    // the repeated call does nothing.
    for (const received of tablet.received) received.acknowledge();
    await tablet.settle();
    const records = tablet.records.map((record) => record as { id: string; value: string });
    expect(records.filter((record) => record.id === late).map((record) => record.value)).toEqual(['změněno']);
    expect(records).toHaveLength(1100);
    expect(new Set(records.map((record) => record.id)).size).toBe(1100);
  });
});

describe('the event rate of a socket', () => {
  it('lets a sync run of a thousand changes through untouched', async () => {
    server = await setupTestServer();
    const ann = await server.createAccount();
    const phone = await server.connect(ann.token);
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, index) => phone.send('term/create', makeTermJson({ iid: index + 1 }))),
    );
    // A refused change is answered with null, so anything left by this filter would be a change
    // that was turned away.
    expect(answers.filter((answer) => typeof answer !== 'string')).toEqual([]);
  });

  it('makes a flood wait its turn behind other accounts, and turns away what passes the backlog', async () => {
    // Of twelve events, five pass as the burst and three wait in the backlog, so eight are stored
    // and four refused. At two per second the waiting ones need roughly a second and a half.
    server = await setupTestServer({
      limits: { socketEventsPerSecond: 2, socketEventBurst: 5, socketEventBacklog: 3 },
    });
    const ann = await server.createAccount();
    const bob = await server.createAccount();
    const flooder = await server.connect(ann.token);
    const victim = await server.connect(bob.token);
    const order: string[] = [];
    // The sends are not awaited here, so the whole flood is under way before the other account
    // sends its one term.
    const flood = Array.from({ length: 12 }, (_, index) =>
      flooder.send('term/create', makeTermJson({ iid: index + 1 })).then((answer) => {
        order.push(`flood ${index + 1}`);
        return answer;
      }),
    );
    const victimAnswer = await victim.send('term/create', makeTermJson());
    order.push('victim');
    const answers = await Promise.all(flood);

    expect(victimAnswer).toEqual(expect.any(String));
    // the burst and the backlog are stored in order; the rest is refused at once and stored nowhere
    expect(answers.map((answer) => (typeof answer === 'string' ? 'id' : answer))).toEqual([
      ...Array<string>(8).fill('id'),
      ...Array<null>(4).fill(null),
    ]);
    // The sixth event is the first that has to wait. The other account's term was sent after all
    // twelve and is still answered before it.
    expect(order.indexOf('victim')).toBeLessThan(order.indexOf('flood 6'));
    expect(await storedRecords(ann)).toHaveLength(8);
  });
});
