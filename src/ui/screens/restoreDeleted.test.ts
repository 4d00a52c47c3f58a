// Undoing a deletion on one device brings the record back on the others too,
// through the real server, whether or not the deletion had gone out yet.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Definition } from '../../records/Definition';
import { Label } from '../../records/Label';
import { Term } from '../../records/Term';
import type { Device } from '../../testing/setupDevice';
import { setupSyncWorld, type SyncWorld } from '../../testing/setupSyncWorld';
import { noteLabelDeletion, restoreLabel } from './restoreLabel';
import { restoreTerm } from './restoreTerm';

let world: SyncWorld;

beforeEach(async () => {
  // Each test starts with its own world, so records and queued changes of one test do not reach
  // the next.
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/** What another device shows of the terms: value, definitions and label names, newest first. */
function shown(device: Device) {
  // Built from plain values without ids, so the result can be compared between devices and with
  // the fixed list below.
  return [...device.store.termsByIid.values()]
    .sort((a, b) => b.order - a.order)
    .map((term) => ({
      value: term.value,
      definitions: term.definitions.map((definition) => definition.value),
      labels: term.labels.map((label) => label.value),
    }));
}

/**
 * The reverse of the order in which the setup adds the terms: hygge first, then saudade.
 */
const before = [
  { value: 'saudade', definitions: ['[{"insert":"longing\\n"}]'], labels: ['Feeling'] },
  { value: 'hygge', definitions: [], labels: [] },
];

async function setupTwoDevicesWithTerm(): Promise<{ a: Device; b: Device; term: Term; label: Label }> {
  const a = await world.addDevice();
  const b = await world.addDevice();
  const label = new Label();
  label.value = 'Feeling';
  await a.store.addLabel(label);
  await a.store.addTerm(Object.assign(new Term(), { value: 'hygge' }));
  // The term carries the same Label object that was stored, and the tests later delete that very
  // object.
  const term = Object.assign(new Term(), { value: 'saudade', labels: [label] });
  term.definitions.push(new Definition('[{"insert":"longing\\n"}]', 0));
  // Waiting here makes sure that both devices start equal; otherwise a later check on the second
  // device could pass or fail on a half-finished setup.
  await a.store.addTerm(term);
  // the label may reach the other device after the term that carries it
  await vi.waitFor(() => expect(shown(b)).toEqual(before));
  return { a, b, term, label };
}

describe('undo of a deletion', () => {
  it.each([
    ['after the deletion reached the other device', true],
    ['while the deletion is still on its way', false],
  ])('brings a term back everywhere %s', async (_, waitForDeletion) => {
    const { a, b, term } = await setupTwoDevicesWithTerm();

    await a.store.deleteTerm(term);
    // One term is left because hygge is never deleted. In the other case the restore follows at
    // once, without waiting for the second device.
    if (waitForDeletion) await vi.waitFor(() => expect(shown(b)).toHaveLength(1));
    await restoreTerm(a.store, term);

    // The device that undoes the deletion is checked without waiting: its own store must be right
    // as soon as restoreTerm resolves.
    expect(shown(a)).toEqual(before);
    await vi.waitFor(() => {
      // The empty queue matters when the deletion was not waited for: the second device may still
      // show the old list simply because nothing has reached it yet, and the check on it alone
      // would pass too early.
      expect(a.queue.entries).toHaveLength(0);
      expect(shown(b)).toEqual(before);
    });
  });

  it('brings a label back on the terms of every device', async () => {
    const { a, b, label } = await setupTwoDevicesWithTerm();
    // Noted before the label is deleted, while the terms still carry it; the restore works from
    // this note.
    const deletion = noteLabelDeletion(a.store, label, undefined);
    await a.store.deleteLabel(label);
    // The deletion has to arrive first, so that the checks below see the label return and not
    // merely remain.
    await vi.waitFor(() => expect(b.store.labels).toHaveLength(0));

    await restoreLabel(a.store, deletion);

    expect(shown(a)).toEqual(before);
    await vi.waitFor(() => {
      expect(a.queue.entries).toHaveLength(0);
      // The label list is checked apart from the terms, because shown reads labels only through
      // the terms that carry them.
      expect(b.store.labels.map((known) => known.value)).toEqual(['Feeling']);
      expect(shown(b)).toEqual(before);
    });
  });
});
