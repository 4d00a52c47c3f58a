/*
 * Drives the server's live sync connection end to end through test devices that send events over
 * real sockets. In most tests one device of Ann's account changes something, its acknowledgement
 * is checked, and then come the records her other devices received. What the server really stored
 * is read through a fresh login, which gets the account's records in its catch-up. Each test has
 * its own server and accounts, so no records carry over. Before a check that nothing arrived, the
 * tests let the device settle, since an empty list would otherwise only mean that it was too
 * early.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLabelJson } from '../testing/makeLabelJson';
import { Timestamp } from '../../src/records/Timestamp';
import { maxRecordBytes } from '../../src/sync/syncLimits';
import { makeTermJson } from '../testing/makeTermJson';
import { setupTestServer, testPassword, type TestAccount, type TestServer } from '../testing/setupTestServer';
import type { TestDevice } from '../testing/TestDevice';
import { matchers } from '../testing/matchers';

let server: TestServer;
let ann: TestAccount;
/** Two devices of Ann, each with its own login. */
let phone: TestDevice;
let tablet: TestDevice;
/**
 * Kept apart from the device so that a test can close the tablet and connect again as the same
 * login, which is what makes deletion marks part of its catch-up.
 */
let tabletToken: string;

// The phone uses the login that came with the account, and the tablet a second one. They must
// differ: a connection is not sent changes written by its own login, so with one shared token the
// tablet would receive nothing the phone does.
beforeEach(async () => {
  server = await setupTestServer();
  ann = await server.createAccount();
  phone = await server.connect(ann.token);
  tabletToken = (await server.login(ann.email, testPassword)).token;
  tablet = await server.connect(tabletToken);
});

afterEach(async () => {
  await server.close();
});

/** What a device of the account that logs in now gets: the account's stored records. */
async function storedRecords(account: TestAccount = ann): Promise<unknown[]> {
  // A login that never connected, on a device without a name, gets no deletion marks. Deleted
  // records are therefore absent from this list, and the tests that expect it to be empty after a
  // deletion rely on that.
  const device = await server.connect((await server.login(account.email, testPassword)).token);
  await device.settle();
  device.close();
  return device.records;
}

function createTerm(device: TestDevice, changes: Parameters<typeof makeTermJson>[0] = {}): Promise<string> {
  return device.sendForId('term/create', makeTermJson(changes));
}

describe('malformed events', () => {
  const term = makeTermJson();
  const label = makeLabelJson();
  // The cases fail at different points. Most payloads cannot be read as a record or a deletion;
  // the colors lie just outside 0 to 2 ** 32 - 1; 30 February has the right form but is no date;
  // an update without an id names no record. An event such as term/rename has no handler of its
  // own, and the catch-all listener answers it.
  it.each([
    ['term/create', null],
    ['term/create', 'fenomén'],
    ['term/create', [term]],
    ['term/create', { ...term, value: undefined }],
    ['term/create', { ...term, value: 7 }],
    ['term/create', { ...term, order: 1.5 }],
    ['term/create', { ...term, timestamp: 'yesterday' }],
    ['term/create', { ...term, timestamp: '2024-13-01T00:00:00' }],
    ['term/create', { ...term, timestamp: '2024-02-30T00:00:00' }],
    ['term/create', { ...term, definitions: 'none' }],
    ['term/create', { ...term, definitions: [{ value: 'x' }] }],
    ['term/create', { ...term, labelIds: [42] }],
    ['term/create', { ...term, iid: 'one' }],
    ['term/create', { ...term, labelIids: undefined }],
    ['term/update', term],
    ['term/update', { ...term, id: '' }],
    ['term/delete', null],
    ['term/delete', ''],
    ['term/delete', 42],
    ['term/delete', { ...term, id: null }],
    ['label/create', { ...label, color: -1 }],
    ['label/create', { ...label, color: 2 ** 32 }],
    ['label/create', { ...label, value: null }],
    ['label/create', term],
    ['label/update', label],
    ['label/delete', { id: 5 }],
    ['term/rename', term],
  ])('answers %s with %j by null and changes nothing', async (event, payload) => {
    expect(await phone.send(event, payload)).toBeNull();
    await tablet.settle();
    expect(tablet.records).toEqual([]);
    expect(await storedRecords()).toEqual([]);
    // A good creation on the same socket still gets its id, so the bad event neither closed the
    // connection nor left it stuck.
    expect(await createTerm(phone)).toEqual(expect.any(String));
  });

  it('changes nothing for an event without an acknowledgement, or with more arguments', async () => {
    // Nothing can be awaited for this event, as it asks for no answer. The two answered events
    // behind it on the same socket show that it has arrived by the time the stored records are
    // read.
    phone.socket.emit('term/create', makeTermJson());
    expect(await phone.socket.emitWithAck('term/create', makeTermJson({ iid: 2 }), 'more')).toBeNull();
    // Here the acknowledgement is the only argument. A handler takes exactly two, the payload and
    // the acknowledgement, so one and three are both answered by null.
    expect(await phone.socket.emitWithAck('term/create')).toBeNull();
    expect(await storedRecords()).toEqual([]);
  });

  it('closes only the socket that sends an oversized message', async () => {
    const closed = phone.disconnected();
    // This message is too big for the transport itself, so no handler sees it and no refusal comes
    // back: the client only notices its connection closing. A record that is too large but still
    // fits the transport is answered instead, as the refusals below show.
    phone.socket.emit('term/create', makeTermJson({ value: 'x'.repeat(2_000_000) }));
    expect(await closed).toBe('transport close');
    expect(await createTerm(tablet)).toEqual(expect.any(String));
    expect(await storedRecords()).toEqual([expect.objectContaining({ value: 'fenomén' })]);
  });
});

describe('passing changes on', () => {
  it('stores a term and sends it to the account’s other devices without local row ids', async () => {
    // The iids and labelIids are row numbers of the sending device and mean nothing elsewhere, so
    // they must be gone from what others get. The null among the labelIds stands for a label
    // without an id and is dropped, leaving one entry.
    const term = makeTermJson({
      iid: 5,
      labelIids: '3,4',
      labelIds: ['label-1', null],
      definitions: [
        { iid: 8, value: '[{"insert":"jev\\n"}]', order: 0 },
        { iid: 9, value: '[{"insert":"úkaz\\n"}]', order: 1 },
      ],
    });
    const id = await phone.send('term/create', term);
    const expected = {
      id,
      value: 'fenomén',
      order: 1,
      definitions: [
        { value: '[{"insert":"jev\\n"}]', order: 0 },
        { value: '[{"insert":"úkaz\\n"}]', order: 1 },
      ],
      labelIds: ['label-1'],
      timestamp: '2024-03-05T14:07:09.123456',
      isDeleted: false,
    };
    const [received] = await tablet.receive(1);
    expect([received?.event, received?.record]).toEqual(['term', expected]);
    await phone.settle();
    // The sender learns the id from the answer alone. A copy sent to it as well would look like a
    // new record.
    expect(phone.records).toEqual([]);
    expect(await storedRecords()).toEqual([expected]);
  });

  it('names the local iid only to the login that created the record', async () => {
    const id = await createTerm(phone, { iid: 5 });
    const [copy] = await tablet.receive(1);
    expect(copy?.record).not.toHaveProperty('iid');
    // the tablet's edit reaches the phone with the phone's own row id
    await tablet.send('term/update', makeTermJson({ id, value: 'edited', timestamp: '2025-01-01T00:00:00.000' }));
    const [edited] = await phone.receive(1);
    expect(edited?.record).toEqual(expect.objectContaining({ iid: 5, id, value: 'edited' }));
  });

  it('stores a label and sends it the same way', async () => {
    // The color is 4279383126, above the largest signed 32-bit number, 2147483647. It has to come
    // back as the same positive number, from the live delivery and from the store.
    const id = await phone.send('label/create', makeLabelJson({ iid: 4, color: 0xff123456 }));
    const expected = {
      id,
      value: 'podstatná jména',
      color: 0xff123456,
      order: 1,
      timestamp: '2024-03-05T14:07:09.123456',
      isDeleted: false,
    };
    const [received] = await tablet.receive(1);
    expect([received?.event, received?.record]).toEqual(['label', expected]);
    expect(await storedRecords()).toEqual([expected]);
  });

  it('does not send a change to other sockets of the login that made it', async () => {
    const phoneAgain = await server.connect(ann.token);
    const id = await createTerm(phone);
    // Waiting for the tablet first proves that the change was passed on, so the empty list of the
    // second phone socket means it was left out, not that delivery had yet to happen.
    expect((await tablet.receive(1))[0]?.record).toEqual(matchers.containing({ id }));
    await phoneAgain.settle();
    expect(phoneAgain.records).toEqual([]);
  });

  it('keeps accounts apart: another account neither receives nor touches these records', async () => {
    const id = await createTerm(phone);
    const bob = await server.createAccount();
    const bobsDevice = await server.connect(bob.token);
    const bobsUpdate = makeTermJson({ id, value: 'Bobův', timestamp: '2025-01-01T00:00:00' });
    expect(await bobsDevice.send('term/update', bobsUpdate)).toBe(id);
    // the update made a record of Bob's own under that id
    expect(await storedRecords(bob)).toEqual([expect.objectContaining({ id, value: 'Bobův' })]);
    expect(await bobsDevice.send('term/delete', id)).toBe(id);
    // Gives Bob's device something to receive if changes crossed accounts, and gives the tablet a
    // second record, so that a third one coming from Bob's update or deletion would show.
    await createTerm(phone, { iid: 2, value: 'ambice' });
    await bobsDevice.settle();
    await tablet.receive(2);
    await tablet.settle();

    expect(bobsDevice.records).toEqual([]);
    expect(tablet.records).toEqual([
      expect.objectContaining({ id, value: 'fenomén' }),
      expect.objectContaining({ value: 'ambice' }),
    ]);
    expect(await storedRecords()).toEqual([
      expect.objectContaining({ id, value: 'fenomén', isDeleted: false }),
      expect.objectContaining({ value: 'ambice' }),
    ]);
  });
});

describe('creations sent again', () => {
  it('answers the same id to a creation sent again by the same login, and keeps one record', async () => {
    const id = await createTerm(phone, { iid: 7 });
    expect(await createTerm(phone, { iid: 7 })).toBe(id);
    expect(await storedRecords()).toEqual([expect.objectContaining({ id })]);
  });

  it('applies a creation sent again with newer content as an update', async () => {
    const id = await createTerm(phone, { iid: 7 });
    // The stored version is dated 14:07:09.123456, so 14:07:10 is strictly newer and its content
    // wins, while the iid still leads to the first record.
    expect(await createTerm(phone, { iid: 7, value: 'fenomény', timestamp: '2024-03-05T14:07:10' })).toBe(id);
    expect(await storedRecords()).toEqual([expect.objectContaining({ id, value: 'fenomény' })]);
  });

  // A creation is recognised by its creator, its record type and its iid together. Each of the
  // first two cases changes just one of these, and the third has no iid at all, so nothing can be
  // matched and both creations stand.
  it.each<[string, 'phone' | 'tablet', 'term/create' | 'label/create', number | null]>([
    ['two logins with equal local row ids', 'tablet', 'term/create', 7],
    ['one login creating a term and a label with equal local row ids', 'phone', 'label/create', 7],
    ['one login creating twice without local row ids', 'phone', 'term/create', null],
  ])('makes two records for %s', async (_, secondDevice, secondEvent, iid) => {
    const firstId = await createTerm(phone, { iid });
    const second = secondDevice === 'phone' ? phone : tablet;
    const payload = secondEvent === 'term/create' ? makeTermJson({ iid }) : makeLabelJson({ iid });
    expect(await second.sendForId(secondEvent, payload)).not.toBe(firstId);
    expect(await storedRecords()).toHaveLength(2);
  });
});

describe('updates', () => {
  const stored = '2024-03-05T14:07:09.123456';

  // Times are compared as times down to the microsecond: 09.1 means 09.100000 and is older than
  // 09.123456. An equal time loses too, so the version stored first stays.
  it.each([
    ['one microsecond newer', '2024-03-05T14:07:09.123457', true],
    ['a day newer, written with a space', '2024-03-06 08:00:00', true],
    ['as old', stored, false],
    ['one microsecond older', '2024-03-05T14:07:09.123455', false],
    ['older, with fewer digits', '2024-03-05T14:07:09.1', false],
  ])('of a change %s: applied only when strictly newer', async (_, timestamp, isApplied) => {
    const id = await createTerm(phone, { timestamp: stored });
    await tablet.receive(1);
    // The answer is the id whether the change won or lost. A losing device finds out only from the
    // stored version sent after it.
    expect(await tablet.send('term/update', makeTermJson({ id, value: 'změněno', timestamp }))).toBe(id);
    await tablet.settle();
    await phone.settle();
    const winner = isApplied ? 'změněno' : 'fenomén';
    if (isApplied) {
      expect(phone.records).toEqual([expect.objectContaining({ id, value: 'změněno' })]);
      expect(tablet.records).toHaveLength(1);
    } else {
      // the sender's copy lost: it gets the stored one back, so it converges
      expect(tablet.records[1]).toEqual(expect.objectContaining({ id, value: 'fenomén', timestamp: stored }));
      expect(phone.records).toEqual([]);
    }
    expect(await storedRecords()).toEqual([expect.objectContaining({ id, value: winner })]);
  });

  it('stores an update for an id the account does not have under that id', async () => {
    expect(await phone.send('label/update', makeLabelJson({ id: 'label-from-elsewhere' }))).toBe(
      'label-from-elsewhere',
    );
    expect(await storedRecords()).toEqual([expect.objectContaining({ id: 'label-from-elsewhere', isDeleted: false })]);
  });

  it('does not revive a deleted record: the sender gets the deletion mark back', async () => {
    const id = await createTerm(phone);
    expect(await phone.send('term/delete', id)).toBe(id);
    // The creation and the deletion mark. Taking both first makes the third record the one sent
    // back for the refused edit.
    await tablet.receive(2);
    expect(await tablet.send('term/update', makeTermJson({ id, timestamp: '2025-01-01T00:00:00' }))).toBe(id);
    expect((await tablet.receive(3))[2]?.record).toEqual(expect.objectContaining({ id, isDeleted: true }));
    expect(await storedRecords()).toEqual([]);
  });
});

describe('one connection’s changes in the order they arrived', () => {
  it('deletes by local iid a creation that arrived in the same turn, before its commit', async () => {
    // Not awaited, so the deletion leaves before the phone knows an id and can only name the iid.
    // It works because each event reaches the store without a wait before it, in order of arrival.
    const created = phone.send('term/create', makeTermJson({ iid: 9 }));
    const deleted = phone.send('term/delete', { iid: 9 });
    const id = await created;
    expect(await deleted).toBe(id);
    expect(await storedRecords()).toEqual([]);
  });
});

describe('refusals', () => {
  const twoDaysAhead = Timestamp.fromEpoch(Date.now() + 2 * 24 * 3_600_000).toIsoString();
  // Size counts in bytes: ž takes two in UTF-8, so half as many characters already fill the limit
  // and the rest of the JSON passes it.
  it.each([
    [
      'an oversized term',
      'term/create',
      makeTermJson({ definitions: [{ iid: null, value: 'x'.repeat(maxRecordBytes), order: 0 }] }),
      { refused: 'tooLarge' },
    ],
    [
      'an oversized label',
      'label/create',
      makeLabelJson({ value: 'ž'.repeat(maxRecordBytes / 2) }),
      { refused: 'tooLarge' },
    ],
    [
      'a time more than a day ahead of the server',
      'term/create',
      makeTermJson({ timestamp: twoDaysAhead }),
      { refused: 'timestampAhead', serverTime: matchers.anyText },
    ],
  ])('refuses %s plainly, keeps the socket and stores nothing', async (_, event, payload, refusal) => {
    expect(await phone.send(event, payload)).toEqual(refusal);
    expect(await createTerm(phone, { iid: 2 })).toEqual(expect.any(String));
    expect(await storedRecords()).toEqual([expect.objectContaining({ value: 'fenomén' })]);
  });

  it('answers the same version sent again without sending the stored copy back', async () => {
    const id = await createTerm(phone);
    // Both sends carry this same timestamp and come from the login that wrote the stored version.
    // Only then does the server skip sending its copy back.
    const edited = makeTermJson({ id, value: 'jev', timestamp: '2025-01-01T00:00:00.000' });
    expect(await phone.send('term/update', edited)).toBe(id);
    // its answer was lost, and the device sends it again
    expect(await phone.send('term/update', edited)).toBe(id);
    await phone.settle();
    expect(phone.records).toEqual([]);
  });
});

describe('creations across logins', () => {
  it('knows a device’s creation by its device name across its logins, within its own account only', async () => {
    const first = await server.connect(ann.token, { device: 'phone-1' });
    const id = await createTerm(first, { iid: 3 });
    first.close();
    const again = await server.connect((await server.login(ann.email, testPassword)).token, { device: 'phone-1' });
    expect(await createTerm(again, { iid: 3, value: 'jev' })).toBe(id);
    const other = await server.connect((await server.login(ann.email, testPassword)).token, { device: 'phone-2' });
    expect(await createTerm(other, { iid: 3 })).not.toBe(id);
    const bob = await server.createAccount();
    const bobs = await server.connect(bob.token, { device: 'phone-1' });
    expect(await createTerm(bobs, { iid: 3 })).not.toBe(id);
    // One record from phone-1, created once over two logins, and one from phone-2. Bob's is in his
    // own account, although his device has the same name.
    expect(await storedRecords()).toHaveLength(2);
  });
});

describe('deletions', () => {
  it.each([
    ['its id', (id: string) => id],
    ['its JSON', (id: string) => makeTermJson({ id })],
  ])('marks a term deleted when named by %s and passes the mark on', async (_, payload) => {
    const id = await createTerm(phone);
    await tablet.receive(1);
    expect(await phone.send('term/delete', payload(id))).toBe(id);
    const mark = (await tablet.receive(2))[1]?.record;
    // The mark keeps the id and the order but empties the content, so deleted text does not travel
    // on to other devices.
    expect(mark).toEqual({
      id,
      value: '',
      order: 1,
      definitions: [],
      labelIds: [],
      timestamp: matchers.anyText,
      isDeleted: true,
    });
  });

  it('deletes a record named by the local iid its login created it from', async () => {
    const id = await createTerm(phone, { iid: 7 });
    await tablet.receive(1);
    expect(await phone.send('term/delete', { iid: 7 })).toBe(id);
    expect((await tablet.receive(2))[1]?.record).toEqual(expect.objectContaining({ id, isDeleted: true }));
    // another login's iid 7 is another record; an iid never created has nothing to delete
    expect(await tablet.send('term/delete', { iid: 7 })).toBe('');
    // The phone did create an iid 7, but as a term. Row ids are looked up per record type, so no
    // label is found and the term is left alone.
    expect(await phone.send('label/delete', { iid: 7 })).toBe('');
  });

  it('acknowledges deleting an unknown or an already deleted id, and passes nothing on', async () => {
    const id = await createTerm(phone);
    expect(await phone.send('term/delete', id)).toBe(id);
    expect(await phone.send('term/delete', id)).toBe(id);
    expect(await phone.send('label/delete', 'never-created')).toBe('never-created');
    await tablet.settle();
    // Exactly one mark: the second deletion is answered with the id, so the device can finish with
    // it, but reaches nobody else.
    expect(tablet.records).toEqual([
      expect.objectContaining({ isDeleted: false }),
      expect.objectContaining({ isDeleted: true }),
    ]);
  });

  it('brings the deletion mark to a device that connected before, even when it confirmed nothing', async () => {
    const labelId = await phone.sendForId('label/create', makeLabelJson());
    const token = (await server.login(ann.email, testPassword)).token;
    // Receives the label without confirming it, so the server's confirmed position for this login
    // does not move. That the login has connected before is enough to get the mark later.
    const silent = await server.connect(token, { acknowledges: false });
    expect(await silent.receive(1)).toHaveLength(1);
    silent.close();
    expect(await phone.send('label/delete', labelId)).toBe(labelId);

    const back = await server.connect(token);
    await back.settle();
    // One record, not two: the catch-up carries the label's latest state, not the creation
    // followed by the deletion.
    expect(back.records).toEqual([matchers.containing({ id: labelId, isDeleted: true })]);
  });

  it('brings the deletion mark to a device that was away, and none to a new login', async () => {
    const labelId = await phone.sendForId('label/create', makeLabelJson());
    await tablet.receive(1);
    tablet.close();
    expect(await phone.send('label/delete', labelId)).toBe(labelId);

    const back = await server.connect(tabletToken);
    await back.settle();
    expect(back.records).toEqual([expect.objectContaining({ id: labelId, isDeleted: true })]);
    expect(await storedRecords()).toEqual([]);
  });
});
