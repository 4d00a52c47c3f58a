// A new phone taking in a large account: the catch-up is merged in batches of
// one transaction each, each record acknowledged once its batch is committed,
// so a phone closed halfway completes the catch-up at its next start; its
// progress is counted by the server's announcement.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import { Term } from '../records/Term';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import type { SqlDriver } from '../storage/SqlDriver';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled } from '../testing/waitUntilSettled';
import type { CatchUpProgress } from './CatchUpTracker';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

const termCount = 450;

/** A phone's notebook with 3 labels and 450 terms of two definitions, some labelled, 5 of them deleted again. */
async function seedAccount(): Promise<Device> {
  const a = await world.addDevice();
  const labels = ['noun', 'verb', 'rare'].map((value) => Object.assign(new Label(), { value }));
  const terms = Array.from({ length: termCount }, (_, index) => {
    const term = new Term();
    term.value = `word ${index}`;
    term.order = index;
    term.definitions = [new Definition(`[{"insert":"sense ${index}\\n"}]`, 0), new Definition(undefined, 1)];
    term.labels = labels.filter((_, labelIndex) => index % (labelIndex + 2) === 0);
    return term;
  });
  await a.store.addImported(terms, labels);
  await vi.waitFor(() => expect(a.queue.entries).toEqual([]), { timeout: 20_000, interval: 50 });
  await waitUntilSettled(a);
  for (const term of terms.slice(0, 5)) await a.store.deleteTerm(term);
  await vi.waitFor(() => expect(a.queue.entries).toEqual([]), { timeout: 5000 });
  return a;
}

/** The notebook as a user sees it, with each term's server id: equal notebooks, equal forms. */
function notebookOf(device: Device): string[] {
  return [...device.store.termsByIid.values()]
    .map((term) =>
      JSON.stringify([
        term.id,
        term.value,
        term.order,
        term.definitions.map((definition) => [definition.value, definition.order]),
        term.labels.map((label) => label.value).sort(),
      ]),
    )
    .sort();
}

/** What is stored, read back by a fresh start on the same file. */
async function storedNotebookOf(device: Device): Promise<string[]> {
  const fresh = await world.addDevice({ restartOf: device, signedIn: false });
  await fresh.liveSync.close();
  return notebookOf(fresh);
}

/** Counts the writes that reach the database: transactions, and single statements that write records. */
function countingDriver(inner: SqlDriver) {
  const counts = { transactions: 0, recordStatements: 0 };
  const writesRecords = (sql: string) => /^(INSERT|UPDATE|DELETE)\b.*\b(Terms|Definitions|Labels)\b/is.test(sql);
  const driver: SqlDriver = {
    run: (sql, args) => {
      if (writesRecords(sql)) counts.recordStatements++;
      return inner.run(sql, args);
    },
    all: (sql, args) => inner.all(sql, args),
    transaction: (statements) => {
      counts.transactions++;
      return inner.transaction(statements);
    },
  };
  return { driver, counts };
}

it('a new phone takes the account in a few transactions, counts its progress and ends with exactly the notebook', async () => {
  const a = await seedAccount();
  const counting = countingDriver(await createMemorySqlDriver());
  const seen: (CatchUpProgress | undefined)[] = [];
  const b = await world.addDevice({ driver: counting.driver, signedIn: false });
  b.liveSync.subscribe(() => seen.push(b.liveSync.catchUp));
  const before = { ...counting.counts };
  expect(await b.serverClient.login('ann@example.com', 'correct horse battery')).toBeDefined();

  await vi.waitFor(() => expect(b.store.termsByIid.size).toBe(termCount - 5), { timeout: 20_000, interval: 20 });
  await vi.waitFor(() => expect(b.liveSync.catchUp).toBeUndefined());
  expect(notebookOf(b)).toEqual(notebookOf(a));
  expect(b.store.visibleTerms.map((term) => term.value)).toEqual(
    [...b.store.termsByIid.values()].sort((x, y) => y.order - x.order).map((term) => term.value),
  );
  expect(await storedNotebookOf(b)).toEqual(notebookOf(a));
  // records are written by transactions of many records, not by statements of their own
  expect(counting.counts.recordStatements - before.recordStatements).toBe(0);
  expect(counting.counts.transactions - before.transactions).toBeLessThan(20);

  const shown = seen.filter((progress) => progress !== undefined);
  expect(shown[0]).toEqual({ storedTerms: 0, totalTerms: termCount - 5 });
  const stored = shown.map((progress) => progress.storedTerms);
  expect(stored).toEqual([...stored].sort((x, y) => x - y));
  expect(stored.some((count) => count > 0 && count < termCount - 5)).toBe(true);
  expect(seen.at(-1)).toBeUndefined();
  expect([...a.errors, ...b.errors]).toEqual([]);
});

it('acknowledges a record only once its batch is committed: a phone closed halfway completes the catch-up at its next start', async () => {
  const a = await seedAccount();
  const inner = await createMemorySqlDriver();
  // the phone closes while the batch with the catch-up's last terms is being written: that write never lands
  const watched: { phone?: Device } = {};
  let held = false;
  let closing: (() => void) | undefined;
  const closed = new Promise<void>((resolve) => (closing = resolve));
  const driver: SqlDriver = {
    run: (sql, args) => inner.run(sql, args),
    all: (sql, args) => inner.all(sql, args),
    transaction: async (statements) => {
      if (held || watched.phone?.store.termsByIid.size !== termCount - 5) return inner.transaction(statements);
      held = true;
      await closed;
      throw new Error('The page was closed');
    },
  };
  const b = await world.addDevice({ driver, signedIn: false });
  watched.phone = b;
  expect(await b.serverClient.login('ann@example.com', 'correct horse battery')).toBeDefined();
  await vi.waitFor(() => expect(held).toBe(true), { timeout: 20_000 });
  const stopped = b.liveSync.close();
  closing?.();
  await stopped;
  const stored = await storedNotebookOf(b);
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.length).toBeLessThan(termCount - 5);

  const again = await world.addDevice({ restartOf: b, signedIn: false });
  await vi.waitFor(() => expect(again.store.termsByIid.size).toBe(termCount - 5), { timeout: 20_000, interval: 20 });
  await vi.waitFor(() => expect(again.liveSync.catchUp).toBeUndefined());
  expect(notebookOf(again)).toEqual(notebookOf(a));
  expect(await storedNotebookOf(again)).toEqual(notebookOf(a));
  expect(a.errors).toEqual([]);
  expect(again.errors).toEqual([]);
});
