/*
 * Exercises the three questions with which a device can find and mend differences from the server:
 * the sums of all buckets, the entries of chosen buckets, and a resend of named records. Expected
 * sums are computed here from the records a device received, so each answer is held against what
 * really arrived. Usually phone fills the account and another login reads it, because a device is
 * not sent its own changes back. The later cases cover malformed questions, the share of one
 * connection, devices that never ask, and a stored time that cannot be read.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToSyncType } from '../../src/records/toSyncTypes';
import { digestEvent } from '../../src/records/wire/digestEvent';
import { digestRecordsEvent } from '../../src/records/wire/digestRecordsEvent';
import { labelFromServer } from '../../src/records/wire/labelFromServer';
import { digestBucketCount, digestBucketOf, RecordDigest } from '../../src/records/wire/recordDigest';
import { termFromServer } from '../../src/records/wire/termFromServer';
import { makeLabelJson } from '../testing/makeLabelJson';
import { makeTermJson } from '../testing/makeTermJson';
import { databaseFileName } from '../store/openDataStore';
import { setupTestServer, testPassword, type TestAccount, type TestServer } from '../testing/setupTestServer';
import type { ReceivedRecord, TestDevice } from '../testing/TestDevice';

let server: TestServer;
let ann: TestAccount;
let phone: TestDevice;

// The phone connects while the account is still empty, so later counts of what it received start
// from zero.
beforeEach(async () => {
  server = await setupTestServer();
  ann = await server.createAccount();
  phone = await server.connect(ann.token);
});

afterEach(async () => {
  await server.close();
});

/**
 * Type, id and timestamp are what goes into the sums; isDeleted only decides whether a record is
 * counted.
 */
interface Entry {
  type: ToSyncType;
  id: string;
  timestamp: string;
  isDeleted: boolean;
}

/** A record the device received, as the digest sees it. */
function entryOf({ event, record }: ReceivedRecord): Entry {
  // Whatever event is not "term" is read as a label; both readers give the same four fields.
  const type = event === 'term' ? 'term' : 'label';
  const { id, timestamp, isDeleted } = type === 'term' ? termFromServer.read(record) : labelFromServer.read(record);
  return { type, id, timestamp, isDeleted };
}

/**
 * Deletion marks are skipped, so a device that holds them and one that never got them arrive at
 * the same sums. An empty list gives the sums of an empty account.
 */
function digestOf(entries: readonly Entry[]): number[] {
  const digest = new RecordDigest();
  for (const { type, id, timestamp, isDeleted } of entries) if (!isDeleted) digest.add(type, id, timestamp);
  return digest.sums;
}

/**
 * Emits and resolves with the answer and how many records the device had
 * received when the answer arrived, taken in the acknowledgement itself: after
 * an await, records that came in the same read from the network would have
 * arrived too, whatever their order.
 */
function sendNotingOrder(device: TestDevice, event: string, payload: unknown): Promise<[unknown, number]> {
  // Nothing here limits the wait: if the server never acknowledges, the promise stays pending
  // until the test itself times out.
  return new Promise((resolve) => {
    device.socket.emit(event, payload, (answer: unknown) => resolve([answer, device.received.length]));
  });
}

/**
 * Lists are sorted with this on both sides before they are compared, so a test does not depend on
 * the order in which the server lists records.
 */
function byKey(a: { type: string; id: string }, b: { type: string; id: string }): number {
  return `${a.type}:${a.id}`.localeCompare(`${b.type}:${b.id}`);
}

/** Terms and labels of many times and forms, one of each updated and one of each deleted. */
async function fillAccount(device: TestDevice): Promise<{ termIds: string[]; labelIds: string[] }> {
  // The forms differ in separator, length of the fraction, zone mark and missing seconds, so the
  // sums computed by server and device must agree for each of them.
  const times = ['2024-03-05T14:07:09.123456', '2024-03-05 14:07:09.1', '2024-03-05T14:07:09.123Z', '2024-03-06T08:00'];
  const termIds: string[] = [];
  const labelIds: string[] = [];
  // Each creation is awaited before the next, so the id at index 0 belongs to iid 1. The times
  // rotate by iid % 4: iid 1 takes the second form and iid 4 the first. Labels are made for the
  // first six only, which gives 24 terms and 6 labels.
  for (let iid = 1; iid <= 24; iid++) {
    const timestamp = times[iid % times.length];
    termIds.push(await device.sendForId('term/create', makeTermJson({ iid, value: `term ${iid}`, timestamp })));
    if (iid <= 6) labelIds.push(await device.sendForId('label/create', makeLabelJson({ iid, timestamp })));
  }
  // Index 0 is the record that gets edited and index 1 the one that gets deleted, for terms and
  // labels alike. Callers pick records by these positions.
  const [term, deletedTerm] = termIds;
  const [label, deletedLabel] = labelIds;
  await device.sendForId('term/update', makeTermJson({ id: term, value: 'edited', timestamp: '2025-01-01T00:00:00' }));
  await device.sendForId('label/update', makeLabelJson({ id: label, value: 'edited', timestamp: '2025-01-01 00:00' }));
  await device.sendForId('term/delete', deletedTerm);
  await device.sendForId('label/delete', deletedLabel);
  return { termIds, labelIds };
}

/** A device of the account that has connected before, so its catch-up carries every record with the deletion marks. */
async function connectKnownDevice(): Promise<{ connect: () => Promise<TestDevice> }> {
  // A login of its own keeps this token apart from the phone's. The first connection marks it as
  // connected; callers do this before filling the account, so the second connection's catch-up
  // still has everything to bring.
  const token = (await server.login(ann.email, testPassword)).token;
  const first = await server.connect(token);
  await first.settle();
  first.close();
  return { connect: () => server.connect(token) };
}

describe('the digest repair', () => {
  it('answers "digest" after the catch-up with the sums of what it sent, deletion marks left out', async () => {
    const known = await connectKnownDevice();
    await fillAccount(phone);
    // asked at once: the answer comes after the catch-up, which has then arrived whole
    const device = await known.connect();
    const [answer, receivedBefore] = await sendNotingOrder(device, 'digest', {});
    // All 24 terms and 6 labels arrive: an edited record comes once, in its latest state, and a
    // deleted one comes as its mark.
    expect(receivedBefore).toBe(24 + 6);
    expect(device.received.filter((received) => entryOf(received).isDeleted)).toHaveLength(2);
    expect(answer).toEqual({ buckets: digestOf(device.received.map(entryOf)) });
    // Without this, a server that answered with the sums of nothing could pass if the device's
    // list were wrongly empty too.
    expect(answer).not.toEqual({ buckets: digestOf([]) });
    // a login that never connected gets no deletion marks, and the same sums
    const fresh = await server.connect((await server.login(ann.email, testPassword)).token);
    expect(await fresh.send('digest', {})).toEqual(answer);
    // One term and one label are deleted, so 23 + 5 = 28 records remain.
    expect(fresh.received).toHaveLength(24 - 1 + 6 - 1);
    expect(answer).toEqual({ buckets: digestOf(fresh.received.map(entryOf)) });
    // The phone was sent none of these records, as it made them itself, yet it gets the same sums:
    // they describe the account, not what a connection was sent.
    expect(await phone.send('digest', {})).toEqual(answer);
  });

  it('answers "digest" only once a catch-up of several pages has been sent', async () => {
    // three pages of 500: the third is read only once the device has acknowledged the first
    const iids = Array.from({ length: 1100 }, (_, index) => index + 1);
    // Everything is stored before the new login connects, so all 1100 terms come through its
    // catch-up, in pages of 500, 500 and 100, and none as a live change.
    await Promise.all(iids.map((iid) => phone.sendForId('term/create', makeTermJson({ iid, value: `term ${iid}` }))));
    const device = await server.connect((await server.login(ann.email, testPassword)).token);
    const [answer, receivedBefore] = await sendNotingOrder(device, 'digest', {});
    // The count is what proves the order. Comparing sums alone would also pass if the last page
    // arrived shortly after the answer.
    expect(receivedBefore).toBe(1100);
    expect(answer).toEqual({ buckets: digestOf(device.received.map(entryOf)) });
  });

  it('answers "digest/records" with exactly the records of the asked buckets, deletion marks included', async () => {
    const known = await connectKnownDevice();
    const { termIds, labelIds } = await fillAccount(phone);
    const device = await known.connect();
    await device.settle();
    const all = device.received.map(entryOf);
    expect(all.filter((entry) => entry.isDeleted)).toHaveLength(2);

    // An unused bucket is asked for as well, to show that it adds nothing to the answer. If every
    // bucket were in use, find would give undefined and none would be added.
    const used = new Set(all.map((entry) => digestBucketOf(entry.type, entry.id)));
    const empty = Array.from({ length: digestBucketCount }, (_, bucket) => bucket).find((bucket) => !used.has(bucket));
    // The deleted term, the deleted label and the edited term may share a bucket. Repeats are
    // filtered out because a question that names a bucket twice is answered with null.
    const asked = [
      digestBucketOf('term', termIds[1] ?? ''),
      digestBucketOf('label', labelIds[1] ?? ''),
      digestBucketOf('term', termIds[0] ?? ''),
      ...(empty === undefined ? [] : [empty]),
    ].filter((bucket, index, buckets) => buckets.indexOf(bucket) === index);
    // Other records can fall into the asked buckets by chance, so the expected list is filtered
    // from everything received and may hold more than the three chosen ones.
    const expected = all.filter((entry) => asked.includes(digestBucketOf(entry.type, entry.id)));

    const answer = await device.send('digest/records', { buckets: asked });
    // The answer carries each record as a tuple; naming its four places makes it comparable with
    // the entries.
    const records = digestRecordsEvent.answer
      .read(answer)
      .records.map(([type, id, timestamp, isDeleted]) => ({ type, id, timestamp, isDeleted }));
    expect(records.sort(byKey)).toEqual(expected.sort(byKey));
    expect(records.filter((entry) => entry.isDeleted).length).toBe(2);
  });

  it('sends the records of "digest/resend" before its answer, the device’s own too, with its own row ids', async () => {
    const term = await phone.sendForId('term/create', makeTermJson({ iid: 5 }));
    const gone = await phone.sendForId('term/create', makeTermJson({ iid: 6, value: 'pryč' }));
    await phone.sendForId('term/delete', gone);
    const tabletToken = (await server.login(ann.email, testPassword)).token;
    const tablet = await server.connect(tabletToken);
    // Row id 9 is the tablet's own, so the phone must later get this label without it.
    const label = await tablet.sendForId('label/create', makeLabelJson({ iid: 9 }));
    // The label also reaches the phone as a live change. Waiting for it here keeps it out of the
    // count of resent records.
    await phone.settle();
    const before = phone.received.length;

    // Six names lead to three records: the fourth pairs a term's id with the wrong type, the fifth
    // is unknown and the sixth repeats the first. Such names are passed over, and the rest of the
    // question is still answered.
    const [answer, receivedBefore] = await sendNotingOrder(phone, 'digest/resend', {
      records: [
        ['term', term],
        ['term', gone],
        ['label', label],
        ['label', term],
        ['term', 'never-stored'],
        ['term', term],
      ],
    });
    // the records have arrived when the answer does
    expect(answer).toEqual({ sent: 3 });
    expect(receivedBefore).toBe(before + 3);
    // The phone created both terms, so they come back with its row ids 5 and 6. The deleted one
    // carries an empty value.
    expect(phone.records.slice(before)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ iid: 5, id: term, value: 'fenomén', isDeleted: false }),
        expect.objectContaining({ iid: 6, id: gone, value: '', isDeleted: true }),
        expect.objectContaining({ id: label, isDeleted: false }),
      ]),
    );
    // arrayContaining would let extra records pass, so the event names are compared as a complete
    // list too.
    expect(
      phone.received
        .slice(before)
        .map((received) => received.event)
        .sort(),
    ).toEqual(['label', 'term', 'term']);
    // another device's row ids never go out
    const labelSent = phone.received.slice(before).find((received) => received.event === 'label');
    expect(labelSent?.record).not.toHaveProperty('iid');
  });

  // Several rows sit just past a limit: bucket 256 where 255 is the last, 65 buckets where 64 are
  // accepted, and 501 records where 500 are. Empty lists, repeated buckets, empty ids and unknown
  // types are turned down as well.
  it.each([
    ['digest', null],
    ['digest', 'all'],
    ['digest', [1]],
    ['digest/records', {}],
    ['digest/records', { buckets: [] }],
    ['digest/records', { buckets: [7, 7] }],
    ['digest/records', { buckets: [256] }],
    ['digest/records', { buckets: Array.from({ length: 65 }, (_, bucket) => bucket) }],
    ['digest/resend', { records: [] }],
    ['digest/resend', { records: [['term', '']] }],
    ['digest/resend', { records: [['note', 'N1']] }],
    ['digest/resend', { records: Array.from({ length: 501 }, (_, index) => ['term', `T${index}`]) }],
  ])('answers %s with %j by null, and it takes nothing of the connection’s share', async (event, payload) => {
    const term = await phone.sendForId('term/create', makeTermJson());
    await phone.settle();
    expect(await phone.send(event, payload)).toBeNull();
    // For "digest" the empty object alone is a good question, so there it is the extra argument
    // that makes the answer null.
    expect(await phone.socket.emitWithAck(event, {}, 'more')).toBeNull();
    expect(phone.received).toEqual([]);
    // Four digests are all that one connection may ask. That all four still succeed shows that the
    // two refused questions before them were not counted.
    for (let digest = 0; digest < 4; digest++) {
      expect(digestEvent.answer.tryRead(await phone.send('digest', {}))).toBeDefined();
    }
    expect(await phone.send('digest/records', { buckets: [digestBucketOf('term', term)] })).toEqual({
      records: [['term', term, '2024-03-05T14:07:09.123456', false]],
    });
  });

  it('answers with null beyond what one connection may ask, and a new connection may ask again', async () => {
    const term = await phone.sendForId('term/create', makeTermJson());
    for (let digest = 0; digest < 4; digest++) expect(await phone.send('digest', {})).not.toBeNull();
    expect(await phone.send('digest', {})).toBeNull();

    // every bucket once per digest
    const buckets = Array.from({ length: 64 }, (_, bucket) => bucket);
    // Sixteen rounds of 64 buckets are 1024, four times all 256. Round 3 asks for 192 to 255, and
    // round 4 wraps round to 0 again. After that even a single bucket is too much.
    for (let round = 0; round < 16; round++) {
      expect(
        await phone.send('digest/records', { buckets: buckets.map((bucket) => (bucket + round * 64) % 256) }),
      ).not.toBeNull();
    }
    expect(await phone.send('digest/records', { buckets: [0] })).toBeNull();

    // twice the account's one record and 1000 more
    const unknown = (from: number, count: number) =>
      Array.from({ length: count }, (_, index) => ['term', `unknown-${from + index}`]);
    // The share is 2 × 1 + 1000 = 1002 names. Unknown ones count although nothing is sent for
    // them, so this question uses 500 and the next one brings the total to 1000.
    expect(await phone.send('digest/resend', { records: [['term', term], ...unknown(0, 499)] })).toEqual({ sent: 1 });
    expect(await phone.send('digest/resend', { records: unknown(499, 500) })).toEqual({ sent: 0 });
    // Three more would make 1003, so the whole question is refused and nothing is taken from the
    // share.
    expect(await phone.send('digest/resend', { records: unknown(999, 3) })).toBeNull();
    // Two names still fit and bring the total to exactly 1002; the single name after them is
    // refused.
    expect(await phone.send('digest/resend', { records: [['term', term], ...unknown(999, 1)] })).toEqual({ sent: 1 });
    expect(await phone.send('digest/resend', { records: [['term', term]] })).toBeNull();

    // The phone is still connected with the same token, so the shares belong to the connection and
    // not to the login or the account.
    const again = await server.connect(ann.token);
    expect(await again.send('digest', {})).not.toBeNull();
    expect(await again.send('digest/resend', { records: [['term', term]] })).toEqual({ sent: 1 });
  });

  it('serves an app that never asks for the digest as before: only records and catch-up counts reach it', async () => {
    const tablet = await server.connect((await server.login(ann.email, testPassword)).token);
    const events: string[] = [];
    // The listener notes every event pushed to the tablet. Answers travel as acknowledgements and
    // would not show up here.
    tablet.socket.onAny((event: string) => events.push(event));
    const id = await phone.sendForId('term/create', makeTermJson());
    await phone.send('digest', {});
    await phone.send('digest/resend', { records: [['term', id]] });
    // Waiting for the one expected record first and settling afterwards gives a stray second event
    // the chance to arrive before the list is checked.
    await tablet.receive(1);
    await tablet.settle();
    // A single "term" is the live change; had the phone's resend gone to the whole account, there
    // would be a second.
    expect(events).toEqual(['term']);
    expect(tablet.records).toEqual([expect.objectContaining({ id, value: 'fenomén' })]);
  });

  it('leaves a record whose stored time no longer reads out of the digest, instead of failing every digest', async () => {
    const kept = await phone.sendForId('term/create', makeTermJson({ iid: 1, value: 'kept' }));
    const broken = await phone.sendForId('term/create', makeTermJson({ iid: 2, value: 'broken' }));
    // The time is changed directly in the database file while the server runs, and the file is
    // closed again before the new device connects.
    const file = new Database(join(server.dataDir, databaseFileName));
    file.prepare('UPDATE records SET timestamp = ? WHERE id = ?').run('next Tuesday', broken);
    file.close();
    const device = await server.connect((await server.login(ann.email, testPassword)).token);
    // Records are picked by id before entryOf reads them, so the unreadable time never reaches the
    // reader in this test.
    const keptEntries = device.received
      .filter(({ record }) => typeof record === 'object' && record !== null && Reflect.get(record, 'id') === kept)
      .map(entryOf);
    expect(keptEntries).toHaveLength(1);
    // The sums equal those of the kept term alone: the broken record is left out, and the digest
    // is still answered.
    expect(await device.send('digest', {})).toEqual({ buckets: digestOf(keptEntries) });
    const bucket = digestBucketOf('term', broken);
    // Both terms may share a bucket by chance. Then the kept one is expected in the answer,
    // otherwise an empty list; the broken one must be absent either way.
    const sameBucket = keptEntries.filter((entry) => digestBucketOf(entry.type, entry.id) === bucket);
    expect(await device.send('digest/records', { buckets: [bucket] })).toEqual(
      digestRecordsEvent.answer.write(sameBucket),
    );
  });
});
