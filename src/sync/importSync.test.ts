// An import syncs as one batch: one run for the records and one per new label
// once the server has given it its id, and one message per record, so that
// every term reaches the other device with its labels.

import { io } from 'socket.io-client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { planNotebookImport } from '../state/notebookFiles/planNotebookImport';
import { readNotebookFile } from '../state/notebookFiles/readNotebookFile';
import type { SocketFactory } from './SyncSocket';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';

let world: SyncWorld;

// Each test gets a world of its own, so records and devices of one test are not seen by the next.
beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * Makes sockets that note the name of each event they emit, in order. The list is shared by all
 * sockets of the factory, so a reconnect would go on filling the same one.
 */
function countingSockets(): { createSocket: SocketFactory; emitted: string[] } {
  const emitted: string[] = [];
  return {
    emitted,
    createSocket: (origin, options) => {
      const socket = io(origin, options);
      // Bound before Object.assign puts the counting emit in its place; looked up afterwards, it
      // would call itself without end.
      const emit = socket.emit.bind(socket);
      return Object.assign(socket, {
        emit: (event: string, payload: unknown, acknowledge: (value: unknown) => void) => {
          emitted.push(event);
          return emit(event, payload, acknowledge);
        },
      });
    },
  };
}

it('importing 600 terms with 3 new labels sends each record once, in one run per label and one for the batch', async () => {
  const sockets = countingSockets();
  const a = await world.addDevice({ createSocket: sockets.createSocket });
  const b = await world.addDevice();
  // The third column takes turns, so rows 0, 1 and 2 carry "noun", "verb" and "noun; rare". That
  // makes three distinct labels, and 600 / 3 = 200 terms with two of them.
  const rows = Array.from({ length: 600 }, (_, i) => `word ${i},meaning ${i},${['noun', 'verb', 'noun; rare'][i % 3]}`);
  const draft = readNotebookFile('words.csv', new TextEncoder().encode(rows.join('\n')));
  const plan = planNotebookImport(draft, a.store.labels, a.store.termsByIid.values());
  // Runs from before the import are subtracted below, so that only those it caused are counted.
  const runsBefore = a.log.filter((line) => line === 'SYNC').length;

  await a.store.addImported(plan.terms, plan.newLabels);

  await vi.waitFor(
    () => {
      expect(a.queue.entries).toEqual([]);
      expect(b.store.termsByIid.size).toBe(600);
    },
    { timeout: 20_000, interval: 100 },
  );
  expect(sockets.emitted.filter((event) => event.startsWith('label'))).toEqual(Array(3).fill('label/create'));
  expect(sockets.emitted.filter((event) => event.startsWith('term'))).toEqual(Array(600).fill('term/create'));
  // An upper bound of four: runs that fall together may make it fewer.
  expect(a.log.filter((line) => line === 'SYNC').length - runsBefore).toBeLessThanOrEqual(1 + 3);
  // The 600 terms can be there before their labels are, so this needs a wait of its own. Sorting
  // before the join makes the order of a term's labels irrelevant.
  await vi.waitFor(() => {
    const labelsOnB = [...b.store.termsByIid.values()].map((term) => term.labels.map((label) => label.value).sort());
    expect(labelsOnB.filter((labels) => labels.length === 0)).toEqual([]);
    expect(labelsOnB.filter((labels) => labels.join() === 'noun,rare')).toHaveLength(200);
  });
  expect([...a.errors, ...b.errors]).toEqual([]);
});
