// The writes that the server's answers cause: those that arrive while one is
// under way go to the database together, nothing counts as synced before its
// row is gone, and a write that fails or never happens loses nothing. Against
// the real server, with the database's answer writes held or failed.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Term } from '../records/Term';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import type { SqlDriver, SqlStatement } from '../storage/SqlDriver';
import { createFaultySockets } from '../testing/createFaultySockets';
import { makeTerm } from '../testing/makeTerm';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, worldPassword, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled as settled } from '../testing/waitUntilSettled';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

function valuesOf(device: Device): string[] {
  return [...device.store.termsByIid.values()].map((term) => term.value).sort();
}

async function countRows(driver: SqlDriver, sql: string): Promise<number> {
  const [row] = await driver.all(sql);
  return Number(row?.['count']);
}

/** How many queue rows a statement deletes by iid, or 0 for any other statement. */
function queueRowsDeleted({ sql, args }: SqlStatement): number {
  if (!sql.startsWith('DELETE FROM ToSyncs WHERE iid')) return 0;
  return sql.includes('json_each') ? (JSON.parse(String(args[0])) as unknown[]).length : 1;
}

/**
 * A database whose calls that delete queue rows can be held back until
 * released, or fail as a full disk would; it records how many rows each
 * such call deletes.
 */
function createAnswerGate(inner: SqlDriver) {
  let held: Promise<void> | undefined;
  let release = () => {};
  const gate = {
    failing: false,
    /** Rows deleted per call, in call order. */
    deletions: [] as number[],
    hold() {
      held = new Promise((resolve) => (release = resolve));
    },
    release() {
      held = undefined;
      release();
    },
    driver: undefined as unknown as SqlDriver,
  };
  async function pass<T>(statements: readonly SqlStatement[], work: () => Promise<T>): Promise<T> {
    const rows = statements.reduce((sum, statement) => sum + queueRowsDeleted(statement), 0);
    if (rows === 0) return work();
    gate.deletions.push(rows);
    while (held !== undefined) await held;
    if (gate.failing) throw new Error('The disk is full');
    return work();
  }
  gate.driver = {
    run: (sql, args = []) => pass([{ sql, args }], () => inner.run(sql, args)),
    all: (sql, args) => inner.all(sql, args),
    transaction: (statements) => pass(statements, () => inner.transaction(statements)),
  };
  return gate;
}

async function addTerms(device: Device, count: number): Promise<Term[]> {
  const terms = Array.from({ length: count }, (_, index) => makeTerm(`term ${index}`));
  for (const term of terms) await device.store.addTerm(term);
  return terms;
}

const everyValue = (count: number) => Array.from({ length: count }, (_, index) => `term ${index}`).sort();

describe('answers to pushed changes', () => {
  it('that arrive during a write go in the next one, count as pending until written, and leave a newer edit queued', async () => {
    const network = createFaultySockets();
    const gate = createAnswerGate(await createMemorySqlDriver());
    const a = await world.addDevice({ createSocket: network.createSocket, driver: gate.driver });
    const b = await world.addDevice();
    network.outgoingAcknowledgements = () => 'hold';
    const terms = await addTerms(a, 12);
    // the server has stored every creation; its answers wait on the way
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(everyValue(12)));
    gate.hold();
    network.outgoingAcknowledgements = () => 'pass';
    network.releaseHeld();
    await vi.waitFor(() => expect(a.queue.entries).toEqual([]));
    // answered, not written: nothing is reported as synced yet
    expect(a.queue.pendingCount).toBe(12);
    expect(await countRows(a.driver, 'SELECT count(*) AS count FROM ToSyncs')).toBe(12);
    // a newer edit of an answered creation, while its answer waits for the database
    const edited = terms[3] as Term;
    edited.value = 'term 3, edited';
    await a.store.updateTerm(edited);
    gate.release();
    await settled(a);
    await vi.waitFor(() => expect(valuesOf(b)).toContain('term 3, edited'));
    expect(valuesOf(b)).toHaveLength(12);
    // the twelve answers and the edit's: one write, then the rest together, not one write each
    expect(gate.deletions.reduce((sum, rows) => sum + rows, 0)).toBe(13);
    expect(gate.deletions.length).toBeLessThanOrEqual(3);
    expect(await countRows(a.driver, 'SELECT count(*) AS count FROM ToSyncs')).toBe(0);
    const stored = await a.driver.all('SELECT iid, id FROM Terms ORDER BY iid');
    expect(stored).toEqual(terms.map((term) => ({ iid: term.iid, id: term.id })));
  });

  it('whose write fails stay queued, and a restart sends them again without making anything twice', async () => {
    const gate = createAnswerGate(await createMemorySqlDriver());
    const a = await world.addDevice({ driver: gate.driver });
    const b = await world.addDevice();
    gate.failing = true;
    await addTerms(a, 5);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(everyValue(5)));
    await vi.waitFor(() => expect(a.errors).not.toEqual([]));
    await vi.waitFor(() => expect(a.queue.entries.map((entry) => entry.action)).toEqual(Array(5).fill('create')));
    expect(a.queue.pendingCount).toBe(5);
    // the server ids went with the same transaction: none is stored
    expect(await countRows(a.driver, 'SELECT count(*) AS count FROM Terms WHERE id IS NULL')).toBe(5);
    await a.stop();
    gate.failing = false;
    const restarted = await world.addDevice({ restartOf: a });
    await settled(restarted);
    expect(valuesOf(restarted)).toEqual(everyValue(5));
    // the server knew each repeated creation: b still has each term once
    await vi.waitFor(() => expect(restarted.errors).toEqual([]));
    const fresh = await world.addDevice();
    await vi.waitFor(() => expect(valuesOf(fresh)).toEqual(everyValue(5)));
    expect(valuesOf(b)).toEqual(everyValue(5));
    const ids = (device: Device) => [...device.store.termsByIid.values()].map((term) => term.id).sort();
    expect(ids(restarted)).toEqual(ids(fresh));
  });

  it('waiting for the database when the login ends write nothing: they stay queued for the next login', async () => {
    const network = createFaultySockets();
    const gate = createAnswerGate(await createMemorySqlDriver());
    const a = await world.addDevice({ createSocket: network.createSocket, driver: gate.driver });
    const b = await world.addDevice();
    network.outgoingAcknowledgements = () => 'hold';
    await addTerms(a, 6);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(everyValue(6)));
    gate.hold();
    network.outgoingAcknowledgements = () => 'pass';
    network.releaseHeld();
    await vi.waitFor(() => expect(a.queue.entries).toEqual([]));
    // the app's logout keeping the data: the session ends while the first answer's write is under way
    const disconnected = a.liveSync.disconnect();
    gate.release();
    await disconnected;
    const account = a.store.account;
    account.token = undefined;
    await a.store.setAccount(account);
    const written = gate.deletions[0] ?? 0;
    expect(written).toBeLessThan(6);
    expect(a.queue.pendingCount).toBe(6 - written);
    expect(a.queue.entries).toHaveLength(6 - written);
    expect(await countRows(a.driver, 'SELECT count(*) AS count FROM ToSyncs')).toBe(6 - written);
    expect(await a.serverClient.login('ann@example.com', worldPassword)).toBeDefined();
    await settled(a);
    const fresh = await world.addDevice();
    await vi.waitFor(() => expect(valuesOf(fresh)).toEqual(everyValue(6)));
    expect(await countRows(a.driver, 'SELECT count(*) AS count FROM ToSyncs')).toBe(0);
  });
});
