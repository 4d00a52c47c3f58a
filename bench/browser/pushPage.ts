// The push of a queue filled offline, in the browser on OPFS: the app's own
// instances over the database worker, signed in to an account on a real
// Lumzel server. Each round stores a batch of new terms while offline (one
// import, so the queue holds one creation per term), times the physical
// minimum of what the answers must write (the same queue rows deleted and the
// same terms given a server id, in one transaction through the worker), puts
// those rows back, then connects and times the app until its stored queue is
// empty. The server's share is timed too: a bare socket of another login in
// the same page emitting the same creations and awaiting every answer. Then,
// online, single edits: one definition of a synced term changed and saved
// in the term editor's way, timed until the change is committed with its
// queued entry and until a bare socket of the same account (another phone)
// receives it, against the same rows written in one transaction through the
// worker and a bare relay between two sockets of another login. The Node
// runner calls window.lumzelPush.run() and gets the rounds.

import { io, type Socket } from 'socket.io-client';
import { createServices } from '../../src/app/createServices';
import { Account } from '../../src/records/Account';
import { Definition } from '../../src/records/Definition';
import { Term, type TermJson } from '../../src/records/Term';
import { Timestamp } from '../../src/records/Timestamp';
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
  /** Another login of the app's account: the other phone, which the server tells of the app's edits. */
  otherPhoneToken: string;
  /** Another login of the bare socket's account, which the server tells of the bare socket's updates. */
  rawReceiverToken: string;
  changes: number;
  rounds: number;
  /** Single edits timed after the push rounds, the first `editWarmUp` of them not counted. */
  edits: number;
  editWarmUp: number;
}

/** One edit of one definition, and its baselines, in ms. */
export interface BrowserEditRound {
  /** The same rows as the save writes (the definition, the term, its queue row) in one transaction through the worker. */
  minimumMs: number;
  /** From the save until the worker answers that its transaction (the change with its queue row) is committed. */
  committedMs: number;
  /** From the save until the app's socket sends the change: the editing phone's whole part. */
  sentMs: number;
  /** From the save until the other phone's socket has the changed term. */
  shownMs: number;
  /** A bare socket's update until another socket of its login has it. */
  relayMs: number;
}

export interface BrowserPushResults {
  push: BrowserPushRound[];
  edits: BrowserEditRound[];
}

declare global {
  interface Window {
    lumzelPush?: { run: (settings: BrowserPushSettings) => Promise<BrowserPushResults> };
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

/** A bare socket.io-client socket of the login, connected. */
async function connectBare(serverOrigin: string, token: string): Promise<Socket> {
  const socket = io(serverOrigin, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * A socket that takes what the server relays to it as a phone does, with an
 * answer; `next` resolves at the first term whose definitions hold the text.
 */
function listenForTerms(socket: Socket): { next: (text: string) => Promise<number> } {
  let waiting: { text: string; resolve: (at: number) => void } | undefined;
  socket.on('term', (data: unknown, answer?: (value: unknown) => void) => {
    const at = performance.now();
    const record = typeof data === 'object' && data !== null ? data : {};
    answer?.(Reflect.get(record, 'id'));
    if (waiting !== undefined && JSON.stringify(Reflect.get(record, 'definitions')).includes(waiting.text)) {
      waiting.resolve(at);
      waiting = undefined;
    }
  });
  return {
    next: (text) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No term with "${text}" reached the other phone`)), 30_000);
        waiting = {
          text,
          resolve: (at) => {
            clearTimeout(timer);
            resolve(at);
          },
        };
      }),
  };
}

function definitionValue(text: string): string {
  return JSON.stringify([{ insert: `${text}\n` }]);
}

/**
 * The rows one saved edit of one definition writes, at their cheapest: the
 * definition and the term updated, the term's queue row replaced, in one
 * transaction through the worker. The queue row it adds is taken out again,
 * untimed.
 */
async function timeEditTransaction(
  driver: SqlDriver,
  term: Term,
  definition: Definition,
  text: string,
): Promise<number> {
  const termRow = term.toRow();
  const start = performance.now();
  const [, , , inserted] = await driver.transaction([
    { sql: 'UPDATE Definitions SET value = ? WHERE iid = ?', args: [definitionValue(text), definition.iid ?? null] },
    {
      sql: 'UPDATE Terms SET value = ?, definitionIids = ?, labelIids = ?, timestamp = ? WHERE iid = ?',
      args: [termRow.value, termRow.definitionIids, termRow.labelIids, termRow.timestamp, term.iid ?? null],
    },
    { sql: 'DELETE FROM ToSyncs WHERE type = 0 AND objectIid = ?', args: [term.iid ?? null] },
    {
      sql: 'INSERT INTO ToSyncs (objectId, objectIid, type, action, accountId) VALUES (?, ?, 0, 1, ?)',
      args: [term.id ?? null, term.iid ?? null, 'minimum'],
    },
  ]);
  const ms = performance.now() - start;
  await driver.run('DELETE FROM ToSyncs WHERE iid = ?', [inserted?.lastInsertRowId ?? null]);
  return ms;
}

/** A bare update from one socket of a login until another socket of the login has it. */
async function timeRelay(
  sender: Socket,
  receiver: { next: (text: string) => Promise<number> },
  payload: TermJson,
  text: string,
): Promise<number> {
  const received = receiver.next(text);
  const start = performance.now();
  const definitions = payload.definitions.map((definition, index) =>
    index === 1 ? { ...definition, value: definitionValue(text) } : definition,
  );
  const answer: unknown = await sender
    .timeout(roundTimeoutMs)
    .emitWithAck('term/update', { ...payload, definitions, timestamp: Timestamp.now().toIsoString() });
  if (typeof answer !== 'string') throw new Error('The bare update was not answered');
  return (await received) - start;
}

/** Single edits of one definition of a synced term, as the term editor saves them, with their baselines. */
async function timeEdits(
  settings: BrowserPushSettings,
  services: ReturnType<typeof createServices>,
  driver: SqlDriver,
  updateSentAt: () => number,
  committedAfter: (start: number) => number,
): Promise<BrowserEditRound[]> {
  const { store, queue } = services;
  const term = new Term();
  term.value = 'upravit';
  term.definitions = ['první', 'druhý', 'třetí'].map((text, order) => new Definition(definitionValue(text), order));
  const synced = whenNothingPending(queue, roundTimeoutMs);
  await store.addTerm(term);
  await synced;
  const edited = term.definitions[1];
  if (edited === undefined || term.id === undefined) throw new Error('The term to edit was not synced');

  const otherPhone = await connectBare(settings.serverOrigin, settings.otherPhoneToken);
  const bareSender = await connectBare(settings.serverOrigin, settings.rawToken);
  const bareReceiver = await connectBare(settings.serverOrigin, settings.rawReceiverToken);
  try {
    const otherScreen = listenForTerms(otherPhone);
    const bareScreen = listenForTerms(bareReceiver);
    const bareId: unknown = await bareSender.timeout(roundTimeoutMs).emitWithAck('term/create', term.toJson());
    if (typeof bareId !== 'string') throw new Error('The bare creation was not answered');
    const barePayload = { ...term.toJson(), id: bareId };

    const rounds: BrowserEditRound[] = [];
    for (let round = 0; round < settings.edits; round++) {
      setStatus(`edit ${round}`);
      const minimumMs = await timeEditTransaction(driver, term, edited, `minimum ${round}`);
      const relayMs = await timeRelay(bareSender, bareScreen, barePayload, `relay ${round}`);

      const text = `úprava ${round}`;
      const shown = otherScreen.next(text);
      const answered = whenNothingPending(queue, roundTimeoutMs);
      store.currentTerm = term;
      edited.value = definitionValue(text);
      const start = performance.now();
      await store.saveCurrentTerm(true);
      const committedMs = committedAfter(start) - start;
      const shownMs = (await shown) - start;
      const sentMs = updateSentAt() - start;
      if (sentMs < 0) throw new Error('The edit reached the other phone before the app sent it');
      // the next edit starts with nothing queued, as a phone that has been online a while
      await answered;
      if (round >= settings.editWarmUp) rounds.push({ minimumMs, committedMs, sentMs, shownMs, relayMs });
    }
    return rounds;
  } finally {
    for (const socket of [otherPhone, bareSender, bareReceiver]) socket.close();
  }
}

async function run(settings: BrowserPushSettings): Promise<BrowserPushResults> {
  let driver: SqlDriver | undefined;
  const backgroundErrors: unknown[] = [];
  const network = { online: false };
  const committedAt: number[] = [];
  const firstCommitAfter = (start: number) => {
    const at = committedAt.find((time) => time >= start);
    if (at === undefined) throw new Error('The edit committed no transaction');
    committedAt.length = 0;
    return at;
  };
  /** When the app's socket last sent a term update. */
  const sent = { updateAt: 0 };
  const createSocket: SocketFactory = (origin, options) => {
    if (!network.online) return createUnreachableSocket();
    const socket = io(origin, options);
    socket.onAnyOutgoing((event: unknown) => {
      if (event === 'term/update') sent.updateAt = performance.now();
    });
    return socket;
  };
  const services = createServices({
    openSqlDriver: async () => {
      const worker = await createWorkerSqlDriver();
      driver = worker;
      // the app's transactions, by when the worker answered them; the baselines go to the worker unwrapped
      return {
        run: (sql, args) => worker.run(sql, args),
        all: (sql, args) => worker.all(sql, args),
        transaction: async (statements) => {
          const results = await worker.transaction(statements);
          committedAt.push(performance.now());
          return results;
        },
      };
    },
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
  const edits = await timeEdits(settings, services, sql, () => sent.updateAt, firstCommitAfter);
  if (backgroundErrors.length > 0) throw new Error(`Background work failed: ${String(backgroundErrors[0])}`);
  await liveSync.close();
  setStatus('done');
  return { push: rounds, edits };
}

window.lumzelPush = { run };
setStatus('ready');
