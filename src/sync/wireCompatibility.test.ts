// The wire records between the app and the real server: what the app writes is
// what the server reads, and what the server writes is what the app reads. The
// other side is a bare socket.io-client that speaks the wire texts by hand, as
// an older app or server does.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestDevice } from '../../server/testing/TestDevice';
import { Label } from '../records/Label';
import type { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import { makeTerm } from '../testing/makeTerm';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, worldPassword, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled as settled } from '../testing/waitUntilSettled';

/**
 * Each test gets its own server, data directory and devices, so no record or login carries over
 * from one test to the next.
 */
let world: SyncWorld;
/**
 * Stays undefined in a test that never calls connectOther, hence the optional call in afterEach.
 */
let other: TestDevice | undefined;

beforeEach(async () => {
  world = await setupSyncWorld();
});

// The bare socket is closed here because world.close() stops only the devices made through
// addDevice, then the server, and then deletes the data directory.
afterEach(async () => {
  other?.socket.close();
  other = undefined;
  await world.close();
});

/** Another login of the world's account on a bare socket. */
async function connectOther(): Promise<TestDevice> {
  // The login works only after world.addDevice() has registered the account; setupSyncWorld by
  // itself registers nobody.
  const response = await fetch(`${world.server.origin}/lumzel/api/auth`, {
    method: 'POST',
    body: new URLSearchParams({ email: 'ann@example.com', password: worldPassword }),
  });
  const { token } = (await response.json()) as { token: string };
  other = await TestDevice.connect(world.server.origin, { token });
  return other;
}

/**
 * Comparing JSON text rather than objects makes the order of the keys count, and an extra key
 * fails the test.
 */
function receivedText(device: TestDevice, event: string): string[] {
  return device.received.filter((received) => received.event === event).map(({ record }) => JSON.stringify(record));
}

/**
 * The store is keyed by iid while the tests know the server's id, so this searches the values.
 * Undefined means the phone does not hold the term, which the deletion check relies on.
 */
function termOf(device: Device, id: string): Term | undefined {
  return [...device.store.termsByIid.values()].find((term) => term.id === id);
}

async function addSyncedTerm(phone: Device) {
  const label = new Label();
  label.value = 'podstatná jména';
  label.color = 0xff000000;
  await phone.store.addLabel(label);
  const term = makeTerm('fenomén', ['jev', 'úkaz'], [label]);
  await phone.store.addTerm(term);
  // Once settled, the queue is empty and both records carry their server ids, which the callers
  // read from the returned objects.
  await settled(phone);
  return { term, label };
}

describe('the wire between the app and the server', () => {
  it('a term and a label the app wrote reach another device as the server read them, to the microsecond', async () => {
    const phone = await world.addDevice();
    const { term, label } = await addSyncedTerm(phone);
    const sentTerm = term.toJson();
    const device = await connectOther();
    // One label and one term are expected; they arrive after the connection, so the count is
    // polled.
    await vi.waitFor(() => expect(device.received).toHaveLength(2));
    expect(receivedText(device, 'label')).toEqual([
      JSON.stringify({
        id: label.id,
        value: 'podstatná jména',
        color: 4278190080,
        order: label.order,
        timestamp: label.timestamp.toIsoString(),
        isDeleted: false,
      }),
    ]);
    // The definitions are cut down to value and order, and the label appears by its server id.
    expect(receivedText(device, 'term')).toEqual([
      JSON.stringify({
        id: sentTerm.id,
        value: sentTerm.value,
        order: sentTerm.order,
        definitions: sentTerm.definitions.map(({ value, order }) => ({ value, order })),
        labelIds: [label.id],
        timestamp: sentTerm.timestamp,
        isDeleted: false,
      }),
    ]);
  });

  it('records written by hand in the wire form reach the app as written, and a deletion by id removes them', async () => {
    const phone = await world.addDevice();
    const { label } = await addSyncedTerm(phone);
    const device = await connectOther();
    const labelId = await device.sendForId('label/create', {
      iid: 3,
      id: null,
      value: 'slovesa',
      color: 7,
      order: 2,
      timestamp: '2024-03-05T14:07:09.123456',
    });
    // labelIids names only the label created above as iid 3, while labelIds names both labels. The
    // term must end up with two.
    const termId = await device.sendForId('term/create', {
      iid: 4,
      id: null,
      value: 'jev',
      order: 9,
      definitions: [{ iid: 40, value: '[{"insert":"úkaz\\n"}]', order: 0 }],
      labelIids: '3',
      labelIds: [labelId, label.id ?? null],
      timestamp: '2024-03-05 14:07:09.5',
    });
    // While the term is still missing, the length check throws and waitFor tries again.
    await vi.waitFor(() => expect(termOf(phone, termId)?.labels).toHaveLength(2));
    const read = termOf(phone, termId);
    const readLabel = phone.store.labels.find((known) => known.id === labelId);
    expect([readLabel?.value, readLabel?.color, readLabel?.timestamp.toIsoString()]).toEqual([
      'slovesa',
      0xff90dbf4,
      '2024-03-05T14:07:09.123456',
    ]);
    // The label values are sorted so that their order on the term does not matter. The time sent
    // with a space and ".5" reads back with "T" and ".500".
    expect([
      read?.value,
      read?.order,
      read?.definitions.map(({ value, order }) => [value, order]),
      read?.labels.map(({ value }) => value).sort(),
      read?.timestamp.toIsoString(),
    ]).toEqual(['jev', 9, [['[{"insert":"úkaz\\n"}]', 0]], ['podstatná jména', 'slovesa'], '2024-03-05T14:07:09.500']);
    expect(read?.timestamp.compareTo(Timestamp.parse('2024-03-05T14:07:09.500'))).toBe(0);

    expect(await device.send('term/delete', termId)).toBe(termId);
    // The server's answer goes to the bare socket; the phone learns of the deletion separately, so
    // its store is polled.
    await vi.waitFor(() => expect(termOf(phone, termId)).toBeUndefined());
  });
});
