/*
 * Drives the review log's events over real sockets against a server made anew for every test.
 * Setup leaves one account and one stored term, whose id the entries refer to. Most tests add
 * entries with "review/add" and read them back with "review/since", so the answer and what was
 * stored are checked apart. A connection opened without a protocol stands for an older app. The
 * migration and limit tests need a server in another state: one alters the database file between
 * two runs, the other starts a second server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { protocolVersion } from '../../src/records/wire/handshake';
import { reviewEvents } from '../../src/records/wire/reviewEvents';
import { ReviewDigest, reviewDigestBucketOf } from '../../src/records/wire/reviewDigest';
import { makeTermJson } from '../testing/makeTermJson';
import { setupTestServer, type TestAccount, type TestServer } from '../testing/setupTestServer';
import type { TestDevice } from '../testing/TestDevice';
import { databaseFileName } from '../store/openDataStore';

/**
 * The minute sets the review time, so 5 gives 2027-01-01T08:05:00.000Z. The time is kept as an ISO
 * string because answers are compared with the entry as it was sent.
 */
function makeEntry(id: string, termId: string, minute = 0, grade = 3) {
  return { id, termId, reviewedAt: new Date(Date.UTC(2027, 0, 1, 8, minute)).toISOString(), grade, device: 'phone' };
}

/** Collects the "review" events a socket gets. */
function hearReviews(device: TestDevice): unknown[] {
  // Returned while still empty and filled as events arrive, so call this before the send whose
  // push is to be heard.
  const heard: unknown[] = [];
  device.socket.on('review', (data: unknown) => heard.push(data));
  return heard;
}

describe('review log on the server', () => {
  let server: TestServer;
  let ann: TestAccount;
  let termId: string;

  // The term has to exist on the server first: entries of an unknown term are settled but not
  // stored, and the tests that read entries back would find none.
  beforeEach(async () => {
    server = await setupTestServer();
    ann = await server.createAccount();
    const writer = await server.connect(ann.token, { protocol: protocolVersion });
    termId = await writer.sendForId('term/create', makeTermJson());
    writer.close();
  });
  afterEach(() => server.close());

  it('stores each entry once and reads the log in pages in the order stored', async () => {
    const phone = await server.connect(ann.token, { protocol: protocolVersion });
    // One entry more than a request may carry, which also makes a second page. The minutes wrap at
    // 60, so e0 and e60 share a time while e1 is later than e60; a log read in order of time would
    // fail the comparison below.
    const entries = Array.from({ length: 501 }, (_, index) => makeEntry(`e${index}`, termId, index % 60));
    expect(await phone.send('review/add', { entries: entries.slice(0, 500) })).toEqual({
      settled: entries.slice(0, 500).map((entry) => entry.id),
    });
    // a resend (its answer lost) stores nothing twice
    expect(await phone.send('review/add', { entries: entries.slice(499) })).toEqual({ settled: ['e499', 'e500'] });

    const first = reviewEvents.sinceAnswer.read(await phone.send('review/since', { after: 0 }));
    expect(first.hasMore).toBe(true);
    expect(first.entries.map((entry) => entry.id)).toEqual(entries.slice(0, 500).map((entry) => entry.id));
    // The cursor for the next page is the "last" of the page before.
    const second = reviewEvents.sinceAnswer.read(await phone.send('review/since', { after: first.last }));
    expect(second.hasMore).toBe(false);
    // e499 was sent twice. Had it been stored twice, this page would hold two entries instead of
    // e500 alone. The grade goes out as the number 3 and is read back as a name.
    expect(second.entries.map((entry) => [entry.id, entry.reviewedAt.toISOString(), entry.grade])).toEqual([
      ['e500', entries[500]?.reviewedAt, 'good'],
    ]);
    // At the end of the log the answer repeats the cursor it was given, so a device can keep
    // asking from the same place.
    const end = second.last;
    expect(await phone.send('review/since', { after: end })).toEqual({ entries: [], last: end, hasMore: false });
  });

  // A null payload marks the one case for "review/since", sent with a cursor of -1; the others go
  // to "review/add". The undefined device is dropped when the entry is serialised, so the server
  // gets an entry without that key.
  it.each([
    ['no entries', { entries: [] }],
    ['a grade that names none', { entries: [makeEntry('x', 'any', 0, 5)] }],
    ['a time without its zone', { entries: [{ ...makeEntry('x', 'any'), reviewedAt: '2027-01-01T08:00:00' }] }],
    ['a missing device', { entries: [{ ...makeEntry('x', 'any'), device: undefined }] }],
    ['more than 500 entries', { entries: Array.from({ length: 501 }, (_, index) => makeEntry(`x${index}`, 'any')) }],
    ['a cursor below zero', null],
  ])('answers a request with %s with null and stores nothing', async (_case, payload) => {
    const phone = await server.connect(ann.token, { protocol: protocolVersion });
    const event = payload === null ? 'review/since' : 'review/add';
    expect(await phone.send(event, payload ?? { after: -1 })).toBeNull();
    // toMatchObject compares array lengths, so the empty array here demands an empty log.
    expect(await phone.send('review/since', { after: 0 })).toMatchObject({ entries: [] });
  });

  it('pushes new entries to the other sockets of protocol 2, and none to an older app', async () => {
    // A second login to the same account, whose token both listening sockets use; the sender keeps
    // the first token.
    const other = await server.login(ann.email, 'correct horse');
    const newer = await server.connect(other.token, { protocol: protocolVersion });
    const older = await server.connect(other.token);
    const [heardByNewer, heardByOlder] = [hearReviews(newer), hearReviews(older)];
    const phone = await server.connect(ann.token, { protocol: protocolVersion });
    const sender = hearReviews(phone);
    await phone.send('review/add', { entries: [makeEntry('e1', termId)] });
    // each socket's answers come after what was sent to it before
    await newer.settle();
    await older.settle();
    await phone.settle();
    expect(heardByNewer).toEqual([{ entries: [makeEntry('e1', termId)] }]);
    expect(heardByOlder).toEqual([]);
    expect(sender).toEqual([]);
    // nor does it serve an older app the review events
    expect(await older.send('review/since', { after: 0 })).toBeNull();
    expect(await older.send('review/add', { entries: [makeEntry('e2', termId)] })).toBeNull();
  });

  it("deletes a word's log with the word and settles later entries of it without storing them", async () => {
    const phone = await server.connect(ann.token, { protocol: protocolVersion });
    await phone.send('review/add', { entries: [makeEntry('e1', termId)] });
    expect(await phone.sendForId('term/delete', termId)).toBe(termId);
    // Settled does not mean stored: the ids of a deleted term and of one never known are both
    // answered, so the device need not send them again.
    expect(await phone.send('review/add', { entries: [makeEntry('e2', termId), makeEntry('e3', 'unknown')] })).toEqual({
      settled: ['e2', 'e3'],
    });
    expect(await phone.send('review/since', { after: 0 })).toMatchObject({ entries: [] });
  });

  it('keeps the log of a database made before it, which it migrates', async () => {
    // the server's file as it was: take the review tables away and the version back
    await server.server.close();
    const db = new Database(join(server.dataDir, databaseFileName));
    // The version goes back together with the tables; otherwise the restarted server would find a
    // file that claims to have them already.
    db.exec('DROP TRIGGER reviewLogGoesWithTerm; DROP TABLE reviewLog; PRAGMA user_version = 4');
    db.close();
    await server.restart();
    const phone = await server.connect(ann.token, { protocol: protocolVersion });
    // The account's token and the term come from before the restart, so this also shows that the
    // older data was kept.
    expect(await phone.send('review/add', { entries: [makeEntry('e1', termId)] })).toEqual({ settled: ['e1'] });
    expect(await phone.send('review/since', { after: 0 })).toMatchObject({ entries: [makeEntry('e1', termId)] });
  });

  it('holds an account to the review entries its limit allows: the rest are left unsettled, to wait on the device', async () => {
    // The limit needs a server of its own, closed in the finally block because afterEach closes
    // only the shared one.
    const small = await setupTestServer({ limits: { accountReviews: 2 } });
    try {
      const bob = await small.createAccount();
      const phone = await small.connect(bob.token, { protocol: protocolVersion });
      const word = await phone.sendForId('term/create', makeTermJson());
      const entries = ['e1', 'e2', 'e3'].map((id, index) => makeEntry(id, word, index));
      // With room for two, e1 and e2 are taken in the order sent and e3 is missing from the
      // answer.
      expect(await phone.send('review/add', { entries })).toEqual({ settled: ['e1', 'e2'] });
    } finally {
      await small.close();
    }
  });

  it("answers the digest requests of protocol 2 within a connection's share, and none of an older app", async () => {
    const phone = await server.connect(ann.token, { protocol: protocolVersion });
    await phone.send('review/add', { entries: [makeEntry('e1', termId), makeEntry('e2', termId, 1)] });
    // entries are fetched only after a digest
    expect(await phone.send('review/digest/entries', { ids: ['e1'] })).toBeNull();
    // The expected sums are computed here with the class the wire records share, from the ids
    // alone.
    const digest = new ReviewDigest();
    digest.add('e1');
    digest.add('e2');
    expect(await phone.send('review/digest', {})).toEqual({ buckets: digest.sums });
    const bucket = reviewDigestBucketOf('e1');
    const keys = await phone.send('review/digest/ids', { buckets: [bucket] });
    // Whether e2 falls into the same bucket as e1 depends on the bucket function, so the
    // expectation asks it instead of assuming.
    expect(keys).toEqual({
      entries: [['e1', termId], ...(reviewDigestBucketOf('e2') === bucket ? [['e2', termId]] : [])],
    });
    // An unknown id is left out of the answer and does not spoil the rest of the request.
    expect(await phone.send('review/digest/entries', { ids: ['e1', 'unknown'] })).toEqual({
      entries: [makeEntry('e1', termId)],
    });
    // The buckets 0 to 16 are all different, so the first payload is refused for its count of 17;
    // the others repeat a bucket or name number 256.
    for (const payload of [
      { buckets: Array.from({ length: 17 }, (_, index) => index) },
      { buckets: [1, 1] },
      { buckets: [256] },
    ]) {
      expect(await phone.send('review/digest/ids', payload)).toBeNull();
    }
    // four digests a connection
    for (let count = 2; count <= 4; count++) expect(await phone.send('review/digest', {})).not.toBeNull();
    // The fifth digest on this connection: one was asked for above and three in the loop.
    expect(await phone.send('review/digest', {})).toBeNull();

    // A new connection has used none of its share, so the nulls below come from the missing
    // protocol.
    const older = await server.connect(ann.token);
    expect(await older.send('review/digest', {})).toBeNull();
    expect(await older.send('review/digest/ids', { buckets: [bucket] })).toBeNull();
  });
});
