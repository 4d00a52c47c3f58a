// The device's side of the digest check on a large account: a Node device
// signed in to an account of 10,000 terms (two definitions each) that it holds
// in step, timed from its connection attempt until its digest check has
// completed, against its floor: a bare socket of the same login connecting,
// asking for the digest and comparing it with the sums of the device's terms
// in memory. The device went offline a moment before each round,
// so every round is a whole connection: handshake, an empty catch-up (the
// device wrote every record itself), the server's digest, the device's own
// and their comparison. For information, the same with a few terms changed in
// the device's database behind the sync's back: half newer here, to be pushed,
// half older, to be fetched.

import { Definition } from '../src/records/Definition';
import { Term } from '../src/records/Term';
import { Timestamp } from '../src/records/Timestamp';
import { digestEvent } from '../src/records/wire/digestEvent';
import { RecordDigest } from '../src/records/wire/recordDigest';
import { createSeededRandom } from '../src/testing/createSeededRandom';
import type { Device } from '../src/testing/setupDevice';
import { setupSyncWorld } from '../src/testing/setupSyncWorld';
import type { Comparison } from './benchmarkResults';
import { connectBareSocket } from './connectBareSocket';
import { createBenchNetwork, type BenchNetwork } from './createBenchNetwork';
import { median } from './timing';
import { whenNothingPending } from './whenNothingPending';

export const deviceDigestSize = { terms: 10_000, changedTerms: 10, warmUp: 2, repetitions: 9 };

/** How long a dropped link is given before the next connection: the server lets go of the old one. */
const linkDropSettleMs = 100;

/** Far above a round's time; a round that takes this long has lost answers. */
const roundTimeoutMs = 120_000;

/** Keeps the baseline's comparison alive, so that no engine drops its work. */
let sink = 0;

/** What the digest check logs when it has completed: "digest: in step" or what it repaired. */
const digestLogPrefix = 'digest: ';

function makeTerms(): Term[] {
  const random = createSeededRandom(24);
  const word = () => Math.floor(random() * 36 ** 6).toString(36);
  const sentence = () => Array.from({ length: 12 }, word).join(' ');
  return Array.from({ length: deviceDigestSize.terms }, (_, index) => {
    const term = new Term();
    term.value = `${word()} ${index}`;
    term.definitions = [0, 1].map((order) => new Definition(JSON.stringify([{ insert: `${sentence()}\n` }]), order));
    return term;
  });
}

/** The log's lines as they come, for a round that waits for the digest check's line. */
class LogLines {
  private waiting: ((line: string) => void) | undefined;

  readonly hear = (line: string): void => {
    if (line.startsWith(digestLogPrefix)) this.waiting?.(line);
  };

  /** The next line of the digest check; fails after the time limit. */
  nextDigestLine(): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new Error(`No digest check completed within ${roundTimeoutMs} ms`));
      }, roundTimeoutMs);
      this.waiting = (line) => {
        clearTimeout(timer);
        this.waiting = undefined;
        resolve(line);
      };
    });
  }
}

async function goOffline(device: Device, network: BenchNetwork): Promise<void> {
  network.goOffline(device);
  await new Promise((resolve) => setTimeout(resolve, linkDropSettleMs));
}

/** The device comes back; timed from the connection attempt until the digest check's line. */
/** One round's time and where it went, in milliseconds from the connection attempt. */
interface CheckTiming {
  ms: number;
  line: string;
  /** Until the socket connected. */
  connectedMs: number;
  /** Until the device asked for the digest. */
  askedMs: number;
}

async function connectUntilChecked(device: Device, network: BenchNetwork, lines: LogLines): Promise<CheckTiming> {
  const checked = lines.nextDigestLine();
  network.connectedAt = undefined;
  network.digestAskedAt = undefined;
  const start = performance.now();
  network.online = true;
  if (!(await device.liveSync.ensureConnected())) throw new Error('The device could not connect to the server');
  const line = await checked;
  const ms = performance.now() - start;
  const { connectedAt, digestAskedAt } = network;
  if (connectedAt === undefined || digestAskedAt === undefined) throw new Error('The check went unseen on the socket');
  return { ms, line, connectedMs: connectedAt - start, askedMs: digestAskedAt - start };
}

/** The notebook is imported offline and pushed on the next connection, so the device holds the account in step. */
async function fillAccount(device: Device, network: BenchNetwork, lines: LogLines): Promise<void> {
  await goOffline(device, network);
  await device.store.addImported(makeTerms(), []);
  await device.queue.whenIdle();
  const emptied = whenNothingPending(device.queue, roundTimeoutMs);
  await connectUntilChecked(device, network, lines);
  await emptied;
  const withoutId = [...device.store.termsByIid.values()].filter((term) => term.id === undefined);
  if (withoutId.length > 0) throw new Error(`${withoutId.length} terms got no server id`);
}

function shiftedTime(timestamp: Timestamp, seconds: number): Timestamp {
  return Timestamp.fromEpochMicroseconds(timestamp.epochMicroseconds + seconds * 1_000_000);
}

/**
 * Changes a few terms in the device's database and memory without queueing
 * them, as a restored backup or a lost queue row would leave them: the first
 * half newer than the server's copy, the rest older.
 */
async function changeBehindTheSync(device: Device, terms: readonly Term[], round: number): Promise<void> {
  const start = (round * deviceDigestSize.changedTerms) % terms.length;
  const chosen = terms.slice(start, start + deviceDigestSize.changedTerms);
  for (const [index, term] of chosen.entries()) {
    const isNewer = index < chosen.length / 2;
    term.value = `${term.value} (round ${round})`;
    term.timestamp = shiftedTime(term.timestamp, isNewer ? 1 : -1);
    await device.store.updateTerm(term, false);
  }
}

export interface DeviceDigestResults {
  inStep: Comparison;
  /** With a few terms changed behind the sync, for information. */
  withDifferences: Comparison;
  /** What the check logged in the rounds with differences. */
  differenceLines: string[];
}

export async function measureDeviceDigest(): Promise<DeviceDigestResults> {
  // the first push sends the whole account from one socket: at the default pace of a socket's events
  // it would take most of a minute, and the rounds themselves send a handful of events
  const world = await setupSyncWorld({ socketEventsPerSecond: 100_000, socketEventBurst: 2 * deviceDigestSize.terms });
  const lines = new LogLines();
  const network = createBenchNetwork();
  const device = await world.addDevice({ createSocket: network.createSocket, onLog: lines.hear });
  // no periodic sync in the middle of a round
  device.stopPeriodicSync();
  try {
    await fillAccount(device, network, lines);
    const token = device.store.account.token;
    if (token === undefined) throw new Error('The device has no token');
    const terms = [...device.store.termsByIid.values()];
    // the floor, with the device offline as in its own rounds: the same login's bare socket and the same sums
    const timeBaseline = async () => {
      await goOffline(device, network);
      globalThis.gc?.();
      const start = performance.now();
      const socket = await connectBareSocket(world.server.origin, token);
      const answer = digestEvent.answer.read(await socket.emitWithAck('digest', {}));
      const digest = new RecordDigest();
      for (const term of terms) if (term.id !== undefined) digest.add('term', term.id, term.timestamp.toIsoString());
      sink += digest.differingBuckets(answer.buckets).length;
      const ms = performance.now() - start;
      socket.close();
      return ms;
    };
    const phases: { connectedMs: number; askedMs: number }[] = [];
    const timeInStep = async () => {
      await goOffline(device, network);
      globalThis.gc?.();
      const { ms, line, connectedMs, askedMs } = await connectUntilChecked(device, network, lines);
      if (line !== 'digest: in step') throw new Error(`A device in step logged "${line}"`);
      phases.push({ connectedMs, askedMs });
      return ms;
    };
    const differenceLines: string[] = [];
    const timeWithDifferences = async (round: number) => {
      await goOffline(device, network);
      await changeBehindTheSync(device, terms, round);
      globalThis.gc?.();
      const emptied = whenNothingPending(device.queue, roundTimeoutMs);
      const { ms, line } = await connectUntilChecked(device, network, lines);
      differenceLines.push(line);
      // the pushed half is acknowledged before the next round; the next in-step round checks the fetched half
      await emptied;
      return ms;
    };

    const baselineSamples: number[] = [];
    const inStepSamples: number[] = [];
    const differencesSamples: number[] = [];
    for (let round = 0; round < deviceDigestSize.warmUp + deviceDigestSize.repetitions; round++) {
      // taking turns at going first, so that drift hits both alike
      let baselineMs: number;
      let inStepMs: number;
      if (round % 2 === 0) {
        baselineMs = await timeBaseline();
        inStepMs = await timeInStep();
      } else {
        inStepMs = await timeInStep();
        baselineMs = await timeBaseline();
      }
      const differencesMs = await timeWithDifferences(round);
      if (round < deviceDigestSize.warmUp) {
        phases.length = 0;
        continue;
      }
      baselineSamples.push(baselineMs);
      inStepSamples.push(inStepMs);
      differencesSamples.push(differencesMs);
    }
    // the last round's fetched terms are checked by one more connection
    await timeInStep();
    phases.pop();
    if (device.errors.length > 0) throw new Error(`The device reported errors: ${String(device.errors[0])}`);
    if (sink < 0) throw new Error('unreachable');
    const baselineMs = median(baselineSamples);
    const rounds = `median of ${deviceDigestSize.repetitions} after ${deviceDigestSize.warmUp} warm-up rounds`;
    const connectedMs = median(phases.map((phase) => phase.connectedMs));
    const askedMs = median(phases.map((phase) => phase.askedMs));
    return {
      inStep: {
        what: `device's digest check, ${deviceDigestSize.terms} terms in step`,
        baselineMs,
        measuredMs: median(inStepSamples),
        goal: 2,
        note:
          `a Node device from its connection attempt until "digest: in step", ${rounds} ` +
          `(connected after ${connectedMs.toFixed(1)} ms, digest asked for after ${askedMs.toFixed(1)} ms); ` +
          'baseline: a bare socket of the same login connecting, asking for the digest and comparing it with the sums of the terms in memory',
      },
      withDifferences: {
        what: `device's digest check, ${deviceDigestSize.changedTerms} terms changed behind the sync`,
        baselineMs,
        measuredMs: median(differencesSamples),
        goal: Number.POSITIVE_INFINITY,
        note: `for information: until the check's line, half of the terms newer here and half older; ${rounds}`,
      },
      differenceLines,
    };
  } finally {
    await world.close();
  }
}
