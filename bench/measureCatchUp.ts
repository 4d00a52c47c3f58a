// The catch-up of a large account: a real server in a process of its own, on a
// folder seeded with accounts of different sizes up to the record limit (two
// definitions per term), and beside it a bare server on the same file
// (bareCatchUpServerProcess.ts: the same records in the same pages over a bare
// socket). For each size both start fresh; another account's device times its
// term/update answers on the idle server, then fresh logins of the large
// account connect one after the other and take in the whole account
// (acknowledging each record, as the app does) while that device keeps
// timing, and the server samples its resident set; the bare server serves as
// many catch-ups while it samples its own. Then a new phone (the app in Node,
// in-memory sqlite-wasm) logs in and takes in the account, against a bare
// socket receiving the same records from the bare server plus one transaction
// inserting their rows, taking turns. Last, a fresh login takes the account in
// while the server samples what it holds after a collection.
// Reported: the account's size, the memory the server holds before and at its
// peak during the catch-up, its resident high-water mark against the bare
// server's, the new phone's time against the bare one's, and the other
// account's p99 answer time (measured from the benchmark's process; the
// devices that take in the catch-up run in processes of their own, so their
// work on the arriving pages is not in that figure).
// Goals: the memory the catch-up adds does not grow with the account, the
// resident peak stays near the bare server's, the new phone near the floor.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'socket.io-client';
import { z } from 'zod';
import { hashAccessToken } from '../server/auth/hashAccessToken';
import { PasswordHasher } from '../server/auth/PasswordHasher';
import { databaseFileName } from '../server/store/openDataStore';
import type { RecordChange } from '../server/store/ServerStore';
import { SqliteServerStore } from '../server/store/SqliteServerStore';
import { createSeededRandom } from '../src/testing/createSeededRandom';
import { connectCatchUpSocket } from './connectCatchUpSocket';
import { median } from './timing';

export interface CatchUpRun {
  terms: number;
  definitions: number;
  /** The account's stored record JSON: what reading it whole would hold at the least. */
  accountBytes: number;
  /** The server's JavaScript heap and buffers in use (after a collection) before the catch-up, in bytes. */
  idleBytes: number;
  /** Their peak during the catch-up, sampled every few milliseconds. */
  peakBytes: number;
  /** The raw baseline: what holding the account's records at once costs the server, in bytes. */
  wholeAccountBytes: number;
  /** The server process's resident set before the timed catch-ups, after a collection. */
  residentBeforeBytes: number;
  /** Its high-water mark during them (garbage and allocator slack included). */
  residentPeakBytes: number;
  /** The same two of the bare server, for as many catch-ups of the same account. */
  bareResidentBeforeBytes: number;
  bareResidentPeakBytes: number;
  /** The median of the timed logins' catch-ups. */
  catchUpMs: number;
  /** A new phone (the app in Node) from its sign-in with a new token until its store holds every term; the median of the rounds. */
  newPhoneMs: number;
  /** The floor: the same records from the bare server to a bare socket, then inserted in one transaction. */
  bareNewPhoneMs: number;
  otherP99IdleMs: number;
  otherP99DuringMs: number;
}

export interface CatchUpResults {
  runs: CatchUpRun[];
  /** What the catch-up adds at the largest size against the smallest; goal <= memoryGrowthGoal. */
  growthRatio: number;
}

export const catchUpGoals = { memoryGrowthRatio: 1.5, p99Ms: 50, residentRatio: 1.5, newPhoneRatio: 2 };

/** Up to the server's record limit per account. */
const sizes = [2_500, 10_000, 50_000];
const definitionsPerTerm = 2;
const password = 'dohánění 1';
const otherUpdatesIdle = 400;
/** Fresh logins that catch up while the other account's answers are timed: enough answers for a p99. */
const timedLogins = 5;
/** New phones of the app and of the bare floor, taking turns. */
const newPhoneRounds = 3;
const noiseFloorBytes = 4 * 1024 * 1024;

const serverProcessFile = fileURLToPath(new URL('./catchUpServerProcess.ts', import.meta.url));
const bareServerProcessFile = fileURLToPath(new URL('./bareCatchUpServerProcess.ts', import.meta.url));
const clientProcessFile = fileURLToPath(new URL('./catchUpClientProcess.ts', import.meta.url));

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
}

function termChange(random: () => number, index: number): RecordChange {
  const word = () => Math.floor(random() * 36 ** 6).toString(36);
  const sentence = () => Array.from({ length: 12 }, word).join(' ');
  return {
    type: 'term',
    timestamp: '2025-01-01T00:00:00.000',
    content: {
      value: `${word()} ${index}`,
      order: index,
      definitions: Array.from({ length: definitionsPerTerm }, (_, order) => ({
        value: JSON.stringify([
          { insert: `${sentence()}` },
          { insert: word(), attributes: { bold: true } },
          { insert: '\n' },
        ]),
        order,
      })),
      labelIds: [],
    },
  };
}

function emailOf(terms: number): string {
  return `catch-up-${terms}@example.com`;
}

/**
 * Writes the accounts straight into the server's database file, as an earlier
 * seeding device would have; answers the bytes of record JSON of each size.
 */
async function seed(dataDir: string): Promise<Map<number, number>> {
  const accountBytes = new Map<number, number>();
  const store = SqliteServerStore.open(join(dataDir, databaseFileName));
  const passwordHash = await (await PasswordHasher.create()).hash(password);
  const random = createSeededRandom(15);
  const quota = { records: Number.MAX_SAFE_INTEGER, bytes: Number.MAX_SAFE_INTEGER };
  for (const terms of [...sizes, 0]) {
    const accountId = `account-${terms}`;
    await store.addAccount({ id: accountId, email: emailOf(terms), passwordHash, state: 'active' });
    const tokenHash = hashAccessToken(`seeding device ${terms}`);
    const author = { accountId, tokenHash, creatorKey: tokenHash };
    await store.addToken(author.tokenHash, accountId, Date.now(), 10);
    const changes: Promise<unknown>[] = [];
    let bytes = 0;
    for (let index = 0; index < terms; index++) {
      const change = termChange(random, index);
      bytes += Buffer.byteLength(JSON.stringify(change.content));
      changes.push(store.createRecord(author, index + 1, change, quota));
    }
    await Promise.all(changes);
    accountBytes.set(terms, bytes);
  }
  await store.close();
  return accountBytes;
}

const serverAnswer = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('listening'), origin: z.string() }),
  z.object({ kind: z.literal('reset'), liveBytes: z.number(), residentBytes: z.number() }),
  z.object({ kind: z.literal('peak'), liveBytes: z.number(), residentPeakBytes: z.number() }),
  z.object({ kind: z.literal('readWhole'), heldBytes: z.number() }),
]);

type ServerAnswer = z.infer<typeof serverAnswer>;

/** The benchmark's server process, asked one question at a time. */
class ServerProcess {
  private readonly answers: ((answer: ServerAnswer) => void)[] = [];

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (message: unknown) => this.answers.shift()?.(serverAnswer.parse(message)));
  }

  static async start(dataDir: string, file = serverProcessFile): Promise<{ server: ServerProcess; origin: string }> {
    const child = fork(file, [], {
      execArgv: ['--import', import.meta.resolve('tsx'), '--expose-gc'],
      env: { ...process.env, LUMZEL_DATA_DIR: dataDir },
    });
    const server = new ServerProcess(child);
    const listening = await new Promise<ServerAnswer>((resolve, reject) => {
      server.answers.push(resolve);
      child.once('exit', (code) => reject(new Error(`The server ended with code ${String(code)} before it listened`)));
    });
    if (listening.kind !== 'listening') throw new Error(`The server said "${listening.kind}" before it listened`);
    return { server, origin: listening.origin };
  }

  ask(kind: 'reset' | 'peak' | 'readWhole', collecting = false, accountId?: string): Promise<ServerAnswer> {
    return new Promise((resolve) => {
      this.answers.push(resolve);
      this.child.send({ kind, collecting, accountId });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) resolve();
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

async function logIn(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/lumzel/api/auth`, {
    method: 'POST',
    body: new URLSearchParams({ email, password }),
  });
  if (response.status !== 200) throw new Error(`Logging in ${email}: ${response.status}`);
  return z.object({ token: z.string() }).parse(await response.json()).token;
}

/** The other account's device: one term updated again and again, each answer timed. */
class OtherDevice {
  private updates = 0;

  private constructor(
    private readonly socket: Socket,
    private readonly id: string,
  ) {}

  static async start(origin: string): Promise<OtherDevice> {
    const socket = await connectCatchUpSocket(origin, await logIn(origin, emailOf(0)));
    const term = { iid: 1, id: null, value: 'jiný', order: 1, definitions: [], labelIids: '', labelIds: [] };
    const id = z.string().parse(await socket.emitWithAck('term/create', { ...term, timestamp: '2025-01-01T00:00:00' }));
    return new OtherDevice(socket, id);
  }

  /** Round trips until `until` says stop (checked before each), or `count` of them. */
  async time(until: () => boolean, count = Infinity): Promise<number[]> {
    const latencies: number[] = [];
    for (let index = 0; index < count && !until(); index++) {
      // each update newer than the last, so each one is applied
      const timestamp = new Date(Date.UTC(2025, 0, 1) + ++this.updates).toISOString().slice(0, 23);
      const update = {
        iid: 1,
        id: this.id,
        value: 'jiný',
        order: 1,
        definitions: [],
        labelIids: '',
        labelIds: [],
        timestamp,
      };
      const start = performance.now();
      await this.socket.emitWithAck('term/update', update);
      latencies.push(performance.now() - start);
    }
    return latencies;
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A device takes in the whole account in a process of its own
 * (`catchUpClientProcess.ts`, whose head says what the arguments are).
 */
function startDevice(args: readonly string[]): { done: () => boolean; finished: Promise<number> } {
  let isDone = false;
  const child = fork(clientProcessFile, args, {
    execArgv: ['--import', import.meta.resolve('tsx')],
  });
  const finished = new Promise<number>((resolve, reject) => {
    child.once('message', (message: unknown) => {
      isDone = true;
      resolve(z.object({ ms: z.number() }).parse(message).ms);
    });
    child.once('exit', (code) => {
      if (isDone) return;
      // the timing of the other account stops too
      isDone = true;
      reject(new Error(`The catching-up device ended with code ${String(code)}`));
    });
  });
  // awaited once the other account's timing has stopped
  finished.catch(() => undefined);
  return { done: () => isDone, finished };
}

/** A fresh login of the account takes in the whole account, acknowledging each record as the app does. */
async function catchUp(origin: string, terms: number): Promise<{ done: () => boolean; finished: Promise<number> }> {
  return startDevice(['ack', origin, await logIn(origin, emailOf(terms)), String(terms)]);
}

/** The bare server's catch-ups: as many as the Lumzel server's timed ones, its resident set sampled meanwhile. */
async function measureBareResident(bare: ServerProcess, origin: string, terms: number) {
  const before = await bare.ask('reset');
  for (let login = 0; login < timedLogins; login++) {
    await startDevice(['ack', origin, `account-${terms}`, String(terms)]).finished;
  }
  const peak = await bare.ask('peak');
  if (before.kind !== 'reset' || peak.kind !== 'peak') throw new Error('The bare server answered out of turn');
  return { beforeBytes: before.residentBytes, peakBytes: peak.residentPeakBytes };
}

/** New phones of the app against the bare floor, taking turns; the medians. */
async function timeNewPhones(origin: string, bareOrigin: string, terms: number) {
  const app: number[] = [];
  const bare: number[] = [];
  const timeApp = async () =>
    app.push(await startDevice(['app', origin, emailOf(terms), String(terms), password]).finished);
  const timeBare = async () =>
    bare.push(await startDevice(['bare', bareOrigin, `account-${terms}`, String(terms)]).finished);
  for (let round = 0; round < newPhoneRounds; round++) {
    if (round % 2 === 0) {
      await timeApp();
      await timeBare();
    } else {
      await timeBare();
      await timeApp();
    }
  }
  return { appMs: median(app), bareMs: median(bare) };
}

async function measureSize(dataDir: string, terms: number, accountBytes: number): Promise<CatchUpRun> {
  const { server, origin } = await ServerProcess.start(dataDir);
  const bare = await ServerProcess.start(dataDir, bareServerProcessFile);
  try {
    const other = await OtherDevice.start(origin);
    const idle = await other.time(() => false, otherUpdatesIdle);

    // the timed pass: the other account's answers while fresh logins catch up, one after the other
    const timedBefore = await server.ask('reset');
    const during: number[] = [];
    const catchUpTimes: number[] = [];
    for (let login = 0; login < timedLogins; login++) {
      const timed = await catchUp(origin, terms);
      during.push(...(await other.time(timed.done)));
      catchUpTimes.push(await timed.finished);
    }
    const catchUpMs = median(catchUpTimes);
    const timedPeak = await server.ask('peak');
    const bareResident = await measureBareResident(bare.server, bare.origin, terms);
    const newPhones = await timeNewPhones(origin, bare.origin, terms);

    // the memory pass: a second fresh login, with the collector run before each sample
    const before = await server.ask('reset', true);
    await (
      await catchUp(origin, terms)
    ).finished;
    const peak = await server.ask('peak');
    // the raw baseline: the account's records held at once, as one statement reads them
    const whole = await server.ask('readWhole', false, `account-${terms}`);
    other.close();
    if (
      before.kind !== 'reset' ||
      peak.kind !== 'peak' ||
      timedBefore.kind !== 'reset' ||
      timedPeak.kind !== 'peak' ||
      whole.kind !== 'readWhole'
    ) {
      throw new Error('The server answered out of turn');
    }
    return {
      terms,
      definitions: terms * definitionsPerTerm,
      accountBytes,
      idleBytes: before.liveBytes,
      peakBytes: peak.liveBytes,
      residentBeforeBytes: timedBefore.residentBytes,
      residentPeakBytes: timedPeak.residentPeakBytes,
      bareResidentBeforeBytes: bareResident.beforeBytes,
      bareResidentPeakBytes: bareResident.peakBytes,
      wholeAccountBytes: whole.heldBytes,
      catchUpMs,
      newPhoneMs: newPhones.appMs,
      bareNewPhoneMs: newPhones.bareMs,
      otherP99IdleMs: percentile(idle, 0.99),
      otherP99DuringMs: percentile(during, 0.99),
    };
  } finally {
    await server.stop();
    await bare.server.stop();
  }
}

export async function measureCatchUp(): Promise<CatchUpResults> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzel-catch-up-'));
  try {
    const accountBytes = await seed(dataDir);
    const runs: CatchUpRun[] = [];
    for (const terms of sizes) runs.push(await measureSize(dataDir, terms, accountBytes.get(terms) ?? 0));
    // below a few megabytes the figure is the sampling's noise, not the catch-up's
    const growth = (run: CatchUpRun | undefined) =>
      Math.max(noiseFloorBytes, (run?.peakBytes ?? 0) - (run?.idleBytes ?? 0));
    return { runs, growthRatio: growth(runs.at(-1)) / growth(runs[0]) };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
