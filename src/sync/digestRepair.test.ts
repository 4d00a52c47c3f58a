import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Label } from '../records/Label';
import type { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import { makeTerm } from '../testing/makeTerm';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled as settled } from '../testing/waitUntilSettled';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/** What a device holds, comparable between devices. */
function contentsOf(device: Device) {
  return {
    terms: [...device.store.termsByIid.values()]
      .map((term) => ({ id: term.id, value: term.value, labels: term.labels.map((label) => label.value).sort() }))
      .sort((a, b) => a.value.localeCompare(b.value)),
    labels: device.store.labels.map((label) => ({ id: label.id, value: label.value })).sort(),
  };
}

async function sameContents(devices: readonly Device[]): Promise<void> {
  const [first, ...others] = devices as [Device, ...Device[]];
  await vi.waitFor(() => {
    for (const other of others) expect(contentsOf(other)).toEqual(contentsOf(first));
  });
}

function termNamed(device: Device, value: string): Term {
  const term = [...device.store.termsByIid.values()].find((candidate) => candidate.value === value);
  if (term === undefined) throw new Error(`${device.name} has no term ${value}`);
  return term;
}

/** A later time than any this test's devices gave, as a change made here and never queued would carry. */
function later(): string {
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

    await a.stop();
    // while the phone is off, the other deletes a term, and the phone's own database loses a term and
    // takes an edit whose queue row never got written, as a crash before the queue learned of it would leave it
    await b.store.deleteTerm(deletedThere);
    await settled(b);
    const lost = termNamed(a, 'lost here');
    const edited = termNamed(a, 'edited here');
    await a.driver.run('DELETE FROM Terms WHERE iid = ?', [lost.iid ?? null]);
    await a.driver.run('UPDATE Terms SET value = ?, timestamp = ? WHERE iid = ?', [
      'edited here, unqueued',
      later(),
      edited.iid ?? null,
    ]);
    // a label renamed here and never queued either
    await a.driver.run('UPDATE Labels SET value = ?, timestamp = ? WHERE iid = ?', ['name', later(), noun.iid ?? null]);

    const restarted = await world.addDevice({ name: 'a again', restartOf: a });
    await sameContents([restarted, b]);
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
    await vi.waitFor(() => expect(restarted.log).toContain('digest: in step'));
    expect(restarted.queue.pendingCount).toBe(0);
    expect(restarted.log.filter((line) => line.startsWith('onTermEvent'))).toEqual([]);
  });
});
