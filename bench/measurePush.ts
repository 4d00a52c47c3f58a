// The app's push of a full queue against a bare socket.io-client loop of the
// same events. One real server on a temporary folder and one signed-in device;
// its terms are created and synced first, so every round is a queue of updates
// of records the server knows. The device collects each round's changes while
// offline and sends them with one sync run; the round ends when the last
// acknowledgement has removed the last entry from the queue and its table.

import { io, type Socket } from 'socket.io-client';
import { Term } from '../src/records/Term';
import type { TermJson } from '../src/records/Term';
import { Timestamp } from '../src/records/Timestamp';
import type { Device } from '../src/testing/setupDevice';
import { setupSyncWorld } from '../src/testing/setupSyncWorld';
import type { Comparison } from './benchmarkResults';
import { createBenchNetwork, type BenchNetwork } from './createBenchNetwork';
import { median } from './timing';
import { whenNothingPending } from './whenNothingPending';

export const pushSize = { terms: 1000, warmUp: 2, repetitions: 7 };

/** How long a dropped link is given before the changes start. */
const linkDropSettleMs = 100;

/** Far above a round's time; a round that takes this long has lost answers. */
const roundTimeoutMs = 60_000;

function makeTerm(index: number): Term {
  const term = new Term();
  term.value = `slovo ${index}`;
  return term;
}

/** Stores the changes while the device is offline: the runs they start send nothing. */
async function queueOffline(device: Device, network: BenchNetwork, makeChanges: () => Promise<void>): Promise<void> {
  network.goOffline(device);
  // as for a phone that went offline a moment ago, the server has let go of the old connection when the next one comes
  await new Promise((resolve) => setTimeout(resolve, linkDropSettleMs));
  await makeChanges();
  await device.queue.whenIdle();
}

/**
 * The device comes back: it connects, and the connection sends the whole
 * queue. Timed from the connection attempt until the last entry is removed.
 */
async function pushQueue(device: Device, network: BenchNetwork): Promise<number> {
  const emptied = whenNothingPending(device.queue, roundTimeoutMs);
  const start = performance.now();
  network.online = true;
  if (!(await device.liveSync.ensureConnected())) throw new Error('The device could not connect to the server');
  await device.liveSync.sync();
  await emptied;
  return performance.now() - start;
}

async function addTerms(device: Device, network: BenchNetwork): Promise<void> {
  await queueOffline(device, network, async () => {
    for (let index = 0; index < pushSize.terms; index++) await device.store.addTerm(makeTerm(index));
  });
  await pushQueue(device, network);
  const withoutId = [...device.store.termsByIid.values()].filter((term) => term.id === undefined);
  if (withoutId.length > 0) throw new Error(`${withoutId.length} terms got no server id`);
}

function connectRawSocket(origin: string, token: string): Promise<Socket> {
  const socket = io(origin, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** All events emitted at once, then every acknowledgement awaited; each must answer the term's id. */
function emitAll(socket: Socket, payloads: readonly TermJson[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let pending = payloads.length;
    let wrong = 0;
    const timer = setTimeout(() => reject(new Error(`${pending} acknowledgements missing`)), roundTimeoutMs);
    for (const payload of payloads) {
      socket.emit('term/update', payload, (answer: unknown) => {
        if (answer !== payload.id) wrong++;
        if (--pending > 0) return;
        clearTimeout(timer);
        if (wrong === 0) resolve();
        else reject(new Error(`${wrong} acknowledgements did not answer the term's id`));
      });
    }
  });
}

/**
 * The same events from a bare socket of the device's own login, while the
 * device is offline, so the server does the same work for both: a newer
 * version of each term, stored and confirmed, with no other socket to tell.
 */
async function pushRaw(device: Device, network: BenchNetwork, origin: string, round: number): Promise<number> {
  network.goOffline(device);
  const token = device.store.account.token;
  if (token === undefined) throw new Error('The device has no token');
  const payloads = [...device.store.termsByIid.values()].map((term) => ({
    ...term.toJson(),
    value: `${term.value} raw ${round}`,
    timestamp: Timestamp.now().toIsoString(),
  }));
  // the connection counts on both sides
  const start = performance.now();
  const socket = await connectRawSocket(origin, token);
  try {
    await emitAll(socket, payloads);
    return performance.now() - start;
  } finally {
    socket.close();
  }
}

/** What one round of the app sent and received, per queued change. */
interface Messages {
  /** Record events ("term/update") sent, per queued change. */
  sentPerChange: number;
  receivedPerChange: number;
  /** The connection's other requests: its digest check. */
  otherSent: number;
}

/** The store's updateTerm of every term: each is stamped, written and queued. */
async function pushThroughApp(
  device: Device,
  network: BenchNetwork,
  round: number,
  messages: Messages[],
): Promise<number> {
  await queueOffline(device, network, async () => {
    for (const term of device.store.termsByIid.values()) {
      term.value = `slovo ${String(term.iid)} app ${round}`;
      await device.store.updateTerm(term);
    }
  });
  if (device.queue.entries.length !== pushSize.terms) {
    throw new Error(`${device.queue.entries.length} entries queued, ${pushSize.terms} expected`);
  }
  network.resetCounts();
  const ms = await pushQueue(device, network);
  messages.push({
    sentPerChange: network.recordEventsSent / pushSize.terms,
    receivedPerChange: network.received / pushSize.terms,
    otherSent: network.otherEventsSent,
  });
  const left = await device.database.getToSyncs();
  if (left.length > 0) throw new Error(`${left.length} entries left in the ToSyncs table`);
  return ms;
}

export async function measurePush(): Promise<Comparison> {
  const world = await setupSyncWorld();
  try {
    const network = createBenchNetwork();
    const device = await world.addDevice({ createSocket: network.createSocket });
    // no periodic sync in the middle of a round: it would send the queue a second time
    device.stopPeriodicSync();
    await addTerms(device, network);

    const baselineSamples: number[] = [];
    const measuredSamples: number[] = [];
    const messages: Messages[] = [];
    for (let round = 0; round < pushSize.warmUp + pushSize.repetitions; round++) {
      let baselineMs: number;
      let measuredMs: number;
      // taking turns at going first, so that drift hits both alike
      if (round % 2 === 0) {
        baselineMs = await pushRaw(device, network, world.server.origin, round);
        measuredMs = await pushThroughApp(device, network, round, messages);
      } else {
        measuredMs = await pushThroughApp(device, network, round, messages);
        baselineMs = await pushRaw(device, network, world.server.origin, round);
      }
      if (round < pushSize.warmUp) continue;
      baselineSamples.push(baselineMs);
      measuredSamples.push(measuredMs);
    }
    if (device.errors.length > 0) throw new Error(`The device reported errors: ${String(device.errors[0])}`);
    const mostSent = Math.max(...messages.map((round) => round.sentPerChange));
    const mostReceived = Math.max(...messages.map((round) => round.receivedPerChange));
    const mostOther = Math.max(...messages.map((round) => round.otherSent));
    // a change is sent once per connection, and a winning update is not sent back
    if (mostSent > 1) throw new Error(`${mostSent} record events per queued change, at most 1 expected`);
    return {
      what: `push ${pushSize.terms} updates`,
      baselineMs: median(baselineSamples),
      measuredMs: median(measuredSamples),
      goal: 2,
      note:
        `${pushSize.terms} queued term updates from the connection until the queue is empty, ` +
        `median of ${pushSize.repetitions} after ${pushSize.warmUp} warm-up rounds; ` +
        `at most ${mostSent} record events sent and ${mostReceived} messages received per change, ` +
        `and ${mostOther} digest requests per connection; ` +
        'baseline: a bare socket.io-client socket of the same login connecting and emitting the same events, then awaiting every acknowledgement',
    };
  } finally {
    await world.close();
  }
}
