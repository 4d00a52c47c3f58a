/*
 * Runs simulated devices in one shared sync world and checks how records that differ without a
 * queued change get back in step. The first group stops a device, may change its database
 * directly, then starts another device from it and compares contents or log lines. The second
 * group calls DigestRepair itself over a scripted link, which fixes the order in which records are
 * read and a change is answered. A new world is set up before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Label } from '../records/Label';
import type { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import { digestEvent } from '../records/wire/digestEvent';
import { digestRecordsEvent, type DigestEntry } from '../records/wire/digestRecordsEvent';
import { RecordDigest } from '../records/wire/recordDigest';
import { createFaultySockets } from '../testing/createFaultySockets';
import { makeTerm } from '../testing/makeTerm';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled as settled } from '../testing/waitUntilSettled';
import { DigestRepair, type DigestLink } from './DigestRepair';
import { syncEvents } from './syncEvents';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/** What a device holds, comparable between devices. */
function contentsOf(device: Device) {
  // Timestamps and iids are left out, so two devices count as equal once server ids, values and
  // label names agree. Label names are sorted within a term, so their order doesn't matter.
  return {
    terms: [...device.store.termsByIid.values()]
      .map((term) => ({ id: term.id, value: term.value, labels: term.labels.map((label) => label.value).sort() }))
      .sort((a, b) => a.value.localeCompare(b.value)),
    labels: device.store.labels.map((label) => ({ id: label.id, value: label.value })).sort(),
  };
}

/**
 * A failed expect throws inside waitFor, which tries again until the contents agree or its time
 * runs out. With a single device there is nothing to compare and it passes at once.
 */
async function sameContents(devices: readonly Device[]): Promise<void> {
  const [first, ...others] = devices as [Device, ...Device[]];
  await vi.waitFor(() => {
    for (const other of others) expect(contentsOf(other)).toEqual(contentsOf(first));
  });
}

/**
 * Searches by the value held now, so a term must be looked up before its value is changed.
 */
function termNamed(device: Device, value: string): Term {
  const term = [...device.store.termsByIid.values()].find((candidate) => candidate.value === value);
  if (term === undefined) throw new Error(`${device.name} has no term ${value}`);
  return term;
}

/** A later time than any this test's devices gave, as a change made here and never queued would carry. */
function later(): string {
  // Adds 60,000,000 microseconds, which is one minute: a copy with this time compares as newer
  // than the server's, so decideMerge answers 'keep' for it.
  return Timestamp.fromEpochMicroseconds(Timestamp.now().epochMicroseconds + 60_000_000).toIsoString();
}

describe('a device and the server that drifted apart', () => {
  it('converge within one connection after the database was changed behind the sync', async () => {
    const a = await world.addDevice({ name: 'a' });
    const b = await world.addDevice({ name: 'b' });
    const noun = new Label();
    noun.value = 'noun';
    await a.store.addLabel(noun);
    for (const value of ['lost here', 'edited here', 'deleted there', 'kept']) {
      await a.store.addTerm(makeTerm(value, [], [noun]));
    }
    await settled(a);
    await sameContents([a, b]);
    const deletedThere = termNamed(b, 'deleted there');

    // Stopped before the other device deletes, or the deletion would arrive live and leave the
    // restart nothing to find.
    await a.stop();
    // while the phone is off, the other deletes a term, and the phone's own database loses a term and
    // takes an edit whose queue row never got written, as a crash before the queue learned of it would leave it
    await b.store.deleteTerm(deletedThere);
    await settled(b);
    const lost = termNamed(a, 'lost here');
    const edited = termNamed(a, 'edited here');
    await a.driver.run('DELETE FROM Terms WHERE iid = ?', [lost.iid ?? null]);
    // The time has to change along with the value, because a digest entry is made from type, id
    // and timestamp: a new value under the old time would leave the sums equal.
    await a.driver.run('UPDATE Terms SET value = ?, timestamp = ? WHERE iid = ?', [
      'edited here, unqueued',
      later(),
      edited.iid ?? null,
    ]);
    // a label renamed here and never queued either
    await a.driver.run('UPDATE Labels SET value = ?, timestamp = ? WHERE iid = ?', ['name', later(), noun.iid ?? null]);

    const restarted = await world.addDevice({ name: 'a again', restartOf: a });
    await sameContents([restarted, b]);
    // Equal contents alone would also pass if both sides had lost the edit, so the surviving
    // values are spelled out: four terms less the deleted one.
    expect(contentsOf(b).terms.map((term) => term.value)).toEqual(['edited here, unqueued', 'kept', 'lost here']);
    expect(contentsOf(b).labels.map((label) => label.value)).toEqual(['name']);
    await settled(restarted);
    expect(restarted.errors).toEqual([]);
  });

  it('sends nothing but the digest when nothing differs', async () => {
    const a = await world.addDevice({ name: 'a' });
    await a.store.addTerm(makeTerm('in step'));
    await settled(a);
    await a.stop();
    const restarted = await world.addDevice({ name: 'a again', restartOf: a });
    // The two checks below prove something only once the digest has been compared, so this line of
    // the log is awaited first.
    await vi.waitFor(() => expect(restarted.log).toContain('digest: in step'));
    expect(restarted.queue.pendingCount).toBe(0);
    expect(restarted.log.filter((line) => line.startsWith('onTermEvent'))).toEqual([]);
  });
});

describe('a digest check while changes are on their way', () => {
  it('pushes no change again that was answered after the server read the records it compares with', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ name: 'a', createSocket: network.createSocket });
    const term = makeTerm('on its way');
    await a.store.addTerm(term);
    await settled(a);
    const id = term.id;
    if (id === undefined) throw new Error('The term got no server id');
    // The time is kept as text before the edit, so this entry stays at the old version.
    const serverCopy: DigestEntry = { type: 'term', id, timestamp: term.timestamp.toIsoString(), isDeleted: false };
    const serverDigest = new RecordDigest();
    serverDigest.add('term', id, serverCopy.timestamp);
    // Goes offline before the connections drop, so that the edit below waits in the queue.
    network.online = false;
    network.dropConnections();
    term.value = 'edited offline';
    await a.store.updateTerm(term);

    // the server reads the bucket's records before the edit reaches it, stores the edit and answers it,
    // and only then sends the records: they show the copy older than the one it holds
    const link: DigestLink = {
      request: async (event) => {
        if (event === syncEvents.digest) return digestEvent.answer.write(serverDigest.sums);
        if (event !== syncEvents.digestRecords) throw new Error(`Unexpected request "${event}"`);
        // Coming online inside the records request lets the queued edit be sent and answered
        // before the old entry is returned.
        network.online = true;
        await a.liveSync.ensureConnected();
        await settled(a);
        return digestRecordsEvent.answer.write([serverCopy]);
      },
      inTurn: (step) => Promise.resolve(step()),
    };
    const outcome = await new DigestRepair(
      () => a.store,
      () => a.queue,
      () => undefined,
    ).check(link);

    // The one term makes one bucket differ, yet nothing is fetched, as the local copy is newer,
    // and nothing is pushed, as its edit was already answered.
    expect(outcome).toEqual({ completed: true, differingBuckets: 1, fetched: 0, pushed: 0 });
    expect(a.queue.pendingCount).toBe(0);
    // The single update is the queue's own; a repeated push would add a second entry.
    expect(network.emitted.filter((event) => event === 'term/update')).toEqual(['term/update']);
  });
});
