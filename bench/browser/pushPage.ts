// The push of a queue filled offline, in the browser on OPFS: the app's own
// instances over the database worker, signed in to an account on a real
// Lumzel server. Each round stores a batch of new terms while offline (one
// import, so the queue holds one creation per term), times the physical
// minimum of what the answers must write (the same queue rows deleted and the
// same terms given a server id, in one transaction through the worker), puts
// those rows back, then connects and times the app until its stored queue is
// empty. The server's share is timed too: a bare socket of another login in
// the same page emitting the same creations and awaiting every answer. The
// Node runner calls window.lumzelPush.run() and gets the rounds.

import { io } from 'socket.io-client';
import { createServices } from '../../src/app/createServices';
import { Account } from '../../src/records/Account';
import { Definition } from '../../src/records/Definition';
import { Term } from '../../src/records/Term';
import type { ToSync } from '../../src/records/ToSync';
import { createWorkerSqlDriver } from '../../src/storage/createWorkerSqlDriver';
import { MemorySecureStore } from '../../src/storage/MemorySecureStore';
import type { SqlDriver, SqlStatement } from '../../src/storage/SqlDriver';
import type { SocketFactory } from '../../src/sync/SyncSocket';
import type { BrowserPushRound } from '../benchmarkResults';
import { createUnreachableSocket } from '../createUnreachableSocket';
import { whenNothingPending } from '../whenNothingPending';

export interface BrowserPushSettings {
  serverOrigin: string;
  /** The login's account as the server answered it, with its token. */
  account: { id: string; email: string; token: string };
  /** The token of another account, for the bare socket: its creations never reach the app's catch-up. */
  rawToken: string;
  changes: number;
  rounds: number;
}

declare global {
  interface Window {
    lumzelPush?: { run: (settings: BrowserPushSettings) => Promise<BrowserPushRound[]> };
  }
}

/** Far above a round's time; a round that takes this long has lost answers. */
const roundTimeoutMs = 120_000;
/** Long enough for the run that the offline import started to give up on its unreachable socket. */
const offlineSettleMs = 1000;

function setStatus(text: string): void {
  const status = document.getElementById('status');
  if (status !== null) status.textContent = text;
}

function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

async function count(driver: SqlDriver, sql: string): Promise<number> {
  const [row] = await driver.all(sql);
  return Number(row?.['count']);
}

function makeTerms(round: number, changes: number): Term[] {
  return Array.from({ length: changes }, (_, index) => {
    const term = new Term();
    term.value = `slovo ${round}-${index}`;
    const definition = new Definition();
    definition.value = `<p>význam ${index} v kole ${round}</p>`;
    term.definitions.push(definition);
    return term;
  });
}

/**
 * What every answer of the push must write, at its cheapest: the queue rows
 * deleted by one statement and the server ids stored, all in one
 * transaction. Times it, then puts the rows back as they were, untimed, for
 * the app to push.
 */
async function timeOneTransaction(driver: SqlDriver, entries: readonly ToSync[]): Promise<number> {
  const iids = entries.map((entry) => entry.objectIid);
  const writes: SqlStatement[] = [
    ...iids.map((iid) => ({ sql: 'UPDATE Terms SET id = ? WHERE iid = ?', args: [`minimum-${iid}`, iid] })),
    {
      sql: 'DELETE FROM ToSyncs WHERE iid IN (SELECT value FROM json_each(?))',
      args: [JSON.stringify(entries.map((entry) => entry.iid))],
    },
  ];
  const start = performance.now();
  await driver.transaction(writes);
  const ms = performance.now() - start;
  await driver.transaction([
    ...entries.map((entry) => {
      const row = entry.toRow();
      const columns = Object.keys(row);
      return {
        sql: `INSERT INTO ToSyncs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: Object.values(row),
      };
    }),
    { sql: 'UPDATE Terms SET id = NULL WHERE iid IN (SELECT value FROM json_each(?))', args: [JSON.stringify(iids)] },
  ]);
  return ms;
}

/** A bare socket.io-client socket: connects, emits every creation at once, awaits every answer. */
async function timeRawLoop(serverOrigin: string, token: string, terms: readonly Term[]): Promise<number> {
  const payloads = terms.map((term) => term.toJson());
  const start = performance.now();
  const socket = io(serverOrigin, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const answers = await Promise.all(
      payloads.map((payload) => socket.timeout(roundTimeoutMs).emitWithAck('term/create', payload)),
    );
    const refused = answers.filter((answer) => typeof answer !== 'string').length;
    if (refused > 0) throw new Error(`${refused} creations of the bare socket were not answered with an id`);
    return performance.now() - start;
  } finally {
    socket.close();
  }
}

async function run(settings: BrowserPushSettings): Promise<BrowserPushRound[]> {
  let driver: SqlDriver | undefined;
  const backgroundErrors: unknown[] = [];
  const network = { online: false };
  const createSocket: SocketFactory = (origin, options) =>
    network.online ? io(origin, options) : createUnreachableSocket();
  const services = createServices({
    openSqlDriver: async () => (driver = await createWorkerSqlDriver()),
    secureStore: new MemorySecureStore(),
    settings: { serverOrigin: settings.serverOrigin, encyclopediaHost: 'localhost' },
    fetch: async () => {
      throw new Error('The push benchmark makes no requests');
    },
    createSocket,
    // no minute's run in the middle of a round: every run is the benchmark's own
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), setInterval: () => 0 },
    log: () => undefined,
    reportError: (error) => {
      backgroundErrors.push(error);
    },
  });
  const { database, store, queue, liveSync } = services;
  setStatus('opening');
  await database.open();
  if (driver === undefined) throw new Error('The database opened without its driver');
  const sql = driver;
  if ((await count(sql, 'SELECT count(*) AS count FROM Terms')) !== 0) {
    throw new Error('The database file is not new: OPFS was not empty');
  }
  await store.load();
  await queue.init();
  await liveSync.init();
  await store.setAccount(
    Account.fromMap({ ...settings.account, state: 'active', timestamp: new Date().toISOString() }),
  );

  const rounds: BrowserPushRound[] = [];
  for (let round = 0; round < settings.rounds; round++) {
    setStatus(`round ${round}: queueing offline`);
    // the link drops; the login stays
    liveSync.socket?.disconnect();
    network.online = false;
    const terms = makeTerms(round, settings.changes);
    await store.addImported(terms, []);
    await sleep(offlineSettleMs);
    const entries = [...queue.entries];
    const stored = await count(sql, 'SELECT count(*) AS count FROM ToSyncs');
    if (entries.length !== settings.changes || stored !== settings.changes) {
      throw new Error(`${entries.length} entries in memory and ${stored} stored, ${settings.changes} expected`);
    }

    setStatus(`round ${round}: one transaction`);
    const minimumMs = await timeOneTransaction(sql, entries);
    setStatus(`round ${round}: bare socket`);
    const rawLoopMs = await timeRawLoop(settings.serverOrigin, settings.rawToken, terms);

    setStatus(`round ${round}: pushing`);
    const emptied = whenNothingPending(queue, roundTimeoutMs);
    const start = performance.now();
    network.online = true;
    if (!(await liveSync.ensureConnected())) throw new Error('The page could not connect to the server');
    await liveSync.sync();
    await emptied;
    const measuredMs = performance.now() - start;

    const left = await count(sql, 'SELECT count(*) AS count FROM ToSyncs');
    const withoutId = await count(sql, 'SELECT count(*) AS count FROM Terms WHERE id IS NULL');
    if (left > 0 || withoutId > 0) {
      throw new Error(`After the push ${left} queue rows are left and ${withoutId} terms have no stored server id`);
    }
    if (backgroundErrors.length > 0) throw new Error(`Background work failed: ${String(backgroundErrors[0])}`);
    rounds.push({ minimumMs, rawLoopMs, measuredMs });
  }
  await liveSync.close();
  setStatus('done');
  return rounds;
}

window.lumzelPush = { run };
setStatus('ready');
