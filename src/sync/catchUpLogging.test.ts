// A new phone with the production build's silent log takes in an account
// without writing any record out as JSON for a line that would be dropped;
// with a log that keeps the lines, each record is written as before.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { silentDebugLog } from '../records/DebugLog';
import { Label } from '../records/Label';
import { Term } from '../records/Term';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled } from '../testing/waitUntilSettled';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

const termCount = 20;

async function seedAccount(): Promise<void> {
  const a = await world.addDevice();
  const label = Object.assign(new Label(), { value: 'noun' });
  const terms = Array.from({ length: termCount }, (_, index) => {
    const term = new Term();
    term.value = `word ${index}`;
    term.order = index;
    term.labels = [label];
    return term;
  });
  await a.store.addImported(terms, [label]);
  await vi.waitFor(() => expect(a.queue.entries).toEqual([]), { timeout: 10_000 });
  await waitUntilSettled(a);
}

it.each([
  { log: 'silent', recordsWritten: 0 },
  { log: 'listed', recordsWritten: termCount + 1 },
])('a new phone whose log is $log writes records as JSON only for lines it keeps', async ({ log, recordsWritten }) => {
  await seedAccount();
  const termToJson = vi.spyOn(Term.prototype, 'toJson');
  const labelToJson = vi.spyOn(Label.prototype, 'toJson');
  const phone = await world.addDevice(log === 'silent' ? { debugLog: silentDebugLog } : {});
  await vi.waitFor(() => expect(phone.store.termsByIid.size).toBe(termCount), { timeout: 10_000 });
  await waitUntilSettled(phone);
  expect(phone.store.labels.map((label) => label.value)).toEqual(['noun']);
  expect(termToJson.mock.calls.length + labelToJson.mock.calls.length).toBe(recordsWritten);
});
