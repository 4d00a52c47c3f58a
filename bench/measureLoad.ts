// The server under many concurrent devices: real servers (SQLite on a
// temporary folder, or processes on a PostgreSQL of their own), accounts and
// logins made through REST, then sockets that each keep
// one acknowledged term update in flight for a fixed time. Reports the
// throughput, the acknowledgement latency and every error. The sockets run in
// child processes by default, so that the measured event loop is the server's
// alone; "same" runs them in the server's process for comparison. On
// PostgreSQL, where the machine has the cores, the generator's children,
// PostgreSQL and each server process run on cores of their own
// (planLoadCores.ts), so that adding processes adds cores.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../server/startServer';
import type { Comparison, LoadErrors, LoadRun } from './benchmarkResults';
import { loadClientMessages, type ToLoadChild } from './loadClientMessages';
import { loginLoadAccounts, type RestartableServer } from './loginLoadAccounts';
import { planLoadCores, type LoadCores } from './planLoadCores';
import { pacedChangesPerSecond, type LoadGenerator, type LoadServer, type LoadSettings } from './readLoadSettings';
import { startBareRelayServer } from './startBareRelayServer';
import { startPostgresServers } from './startPostgresServers';
import { watchLoadCpu, type LoadCpuWatch } from './watchLoadCpu';
import { startLoadClients, type LoadClientOptions, type LoadClientReport } from './startLoadClients';

/** The load logs in hundreds of devices from one address: the server's login limit is raised for it. */
const benchLoginLimit = 1_000_000;
/** Every account of the benchmark registers from this machine. */
const benchLimits = { registrationsPerHour: 1_000_000 };

export const loadGoals = { p99Ms: 50 };

/** Server processes on PostgreSQL should add throughput: this many of them at least this many times one's. */
export const postgresScalingGoal = { processes: 4, timesOne: 2.5 };

const termsPerSocket = 3;
const ackTimeoutMs = 5000;
/** A child that has not answered by then is stuck; the run's time is added. */
const childReplyMs = 60_000;

const childFile = fileURLToPath(new URL('./loadClientProcess.ts', import.meta.url));

/** The nearest-rank percentile of sorted values. */
function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] as number;
}

function addErrors(total: LoadErrors, part: LoadErrors): void {
  total.nullAcks += part.nullAcks;
  total.timeouts += part.timeouts;
  total.disconnects += part.disconnects;
  total.connectErrors += part.connectErrors;
}

function mergeReports(reports: readonly LoadClientReport[]): LoadClientReport {
  const merged: LoadClientReport = {
    latenciesMs: [],
    errors: { nullAcks: 0, timeouts: 0, disconnects: 0, connectErrors: 0 },
  };
  for (const report of reports) {
    for (const latency of report.latenciesMs) merged.latenciesMs.push(latency);
    addErrors(merged.errors, report.errors);
  }
  return merged;
}

type LoadChildAnswer = ReturnType<typeof loadClientMessages.fromChild.parse>;

interface Waiter {
  resolve(message: unknown): void;
  reject(error: Error): void;
}

/** One child process of the generator, read one message at a time; on the given cores when there are any. */
class LoadChild {
  private readonly child;
  private readonly inbox: unknown[] = [];
  private waiter: Waiter | undefined;
  private exited: Error | undefined;

  constructor(cores: readonly number[] | undefined) {
    const node = [process.execPath, '--import', import.meta.resolve('tsx'), childFile];
    // as fork does, but through taskset when pinned: it runs Node in its place, and the channel passes
    const [file, ...args] = cores === undefined ? node : ['taskset', '-c', cores.join(','), ...node];
    this.child = spawn(file ?? process.execPath, args, { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (message: unknown) => {
      const waiter = this.waiter;
      this.waiter = undefined;
      if (waiter === undefined) this.inbox.push(message);
      else waiter.resolve(message);
    });
    // on close, not exit: a report sent just before the end has been read by then
    this.child.on('close', (code) => {
      this.exited = new Error(`A load generator process ended with code ${String(code)}`);
      this.waiter?.reject(this.exited);
      this.waiter = undefined;
    });
  }

  send(message: ToLoadChild): void {
    this.child.send(message);
  }

  async ready(): Promise<void> {
    const message = await this.next();
    if (message.kind !== 'ready') throw new Error(`The load generator sent "${message.kind}" in place of "ready"`);
  }

  async report(): Promise<LoadClientReport> {
    const message = await this.next();
    if (message.kind !== 'report') throw new Error(`The load generator sent "${message.kind}" in place of a report`);
    return message.report;
  }

  private async next(): Promise<Exclude<LoadChildAnswer, { kind: 'failed' }>> {
    const message = loadClientMessages.fromChild.parse(this.inbox.shift() ?? (await this.receive()));
    if (message.kind === 'failed') throw new Error(`The load generator failed: ${message.message}`);
    return message;
  }

  private receive(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.exited !== undefined) {
        reject(this.exited);
        return;
      }
      const timer = setTimeout(() => reject(new Error('A load generator process does not answer')), childReplyMs);
      this.waiter = {
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill();
  }
}

/** Runs the children; `running` is called as they start the load. */
async function generateInChildren(
  options: LoadClientOptions,
  processes: number,
  cores: readonly number[] | undefined,
  running: () => void,
): Promise<LoadClientReport> {
  const size = Math.ceil(options.tokens.length / processes);
  const children: LoadChild[] = [];
  try {
    for (let first = 0; first < options.tokens.length; first += size) {
      const child = new LoadChild(cores);
      children.push(child);
      const tokens = options.tokens.slice(first, first + size);
      child.send({ kind: 'start', options: { ...options, tokens, firstSocket: options.firstSocket + first } });
    }
    await Promise.all(children.map((child) => child.ready()));
    for (const child of children) child.send({ kind: 'run' });
    running();
    return mergeReports(await Promise.all(children.map((child) => child.report())));
  } finally {
    for (const child of children) child.kill();
  }
}

async function generateInProcess(options: LoadClientOptions): Promise<LoadClientReport> {
  const clients = await startLoadClients(options);
  try {
    return await clients.run();
  } finally {
    clients.close();
  }
}

interface BenchServer extends RestartableServer {
  /** Every process that takes sockets. */
  readonly origins: string[];
  close(): Promise<void>;
}

async function startSqliteServer(dataDir: string): Promise<BenchServer> {
  let running: RunningServer = await startServer({
    dataDir,
    port: 0,
    loginAttemptsPerMinute: benchLoginLimit,
    limits: benchLimits,
  });
  return {
    get origin() {
      return running.origin;
    },
    get origins() {
      return [running.origin];
    },
    async restart() {
      const port = running.port;
      await running.close();
      running = await startServer({ dataDir, port, loginAttemptsPerMinute: benchLoginLimit, limits: benchLimits });
    },
    close: () => running.close(),
  };
}

async function startBareBenchServer(dataDir: string): Promise<BenchServer> {
  const server = await startBareRelayServer(dataDir);
  return {
    origin: server.origin,
    origins: [server.origin],
    restart: () => Promise.reject(new Error('The bare relay server limits no logins')),
    close: () => server.close(),
  };
}

async function startPostgresBenchServer(processes: number, cores: LoadCores): Promise<BenchServer> {
  const servers = await startPostgresServers(
    processes,
    benchLoginLimit,
    benchLimits,
    cores.kind === 'pinned'
      ? { postgres: cores.postgres.join(','), servers: cores.servers.map((core) => String(core)) }
      : undefined,
  );
  return {
    origin: servers.origins[0] ?? '',
    origins: servers.origins,
    restart: () => Promise.reject(new Error('The login limit counts in the database: a restart does not reset it')),
    close: () => servers.close(),
  };
}

function describeCores(cores: LoadCores, generators: readonly LoadGenerator[]): string {
  if (cores.kind === 'shared')
    return `PostgreSQL runs not pinned to cores (${cores.reason}): every part shares them all`;
  const alone = generators.includes('same') ? '; a generator in the bench process is not pinned' : '';
  return (
    `PostgreSQL runs pinned to cores: the server processes on ${cores.servers.join(', ')}, one each, ` +
    `PostgreSQL on ${cores.postgres.join(', ')}, the generator's children on ${cores.generator.join(', ')}${alone}; ` +
    'SQLite runs not pinned'
  );
}

export function describeServer(server: LoadServer): string {
  if (server.store === 'bare') return 'bare relay, 1 process';
  if (server.store === 'postgres') {
    return `PostgreSQL, ${server.processes} process${server.processes === 1 ? '' : 'es'}`;
  }
  return server.paced ? `SQLite, 1 process, ${pacedChangesPerSecond}/s` : 'SQLite, 1 process';
}

export function describeGenerator(generator: LoadGenerator, processes: number): string {
  return generator === 'same' ? 'in the server process' : `${processes} child processes`;
}

/** One run on a fresh server, so that a second run inherits nothing of the first (its records, its database). */
async function measureOneLoad(
  settings: LoadSettings,
  server: LoadServer,
  generator: LoadGenerator,
  cores: LoadCores,
): Promise<{ run: LoadRun; restarts: number; cpuUse: string[]; serverCores: number | undefined }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzel-load-'));
  const bench =
    server.store === 'postgres'
      ? await startPostgresBenchServer(server.processes, cores)
      : server.store === 'bare'
        ? await startBareBenchServer(dataDir)
        : await startSqliteServer(dataDir);
  const generatorCores = server.store === 'postgres' && cores.kind === 'pinned' ? cores.generator : undefined;
  const paced = server.store === 'sqlite' && server.paced;
  try {
    const { tokens: loginTokens, restarts } = await loginLoadAccounts(bench, settings.accounts, settings.logins);
    // socket s is a device of account s % accounts, through login s % logins of that account
    const tokens = Array.from(
      { length: settings.sockets },
      (_, socket) => loginTokens[socket % settings.logins] as string,
    );
    const measureMs = settings.seconds * 1000;
    const options: LoadClientOptions = {
      origins: bench.origins,
      tokens,
      firstSocket: 0,
      termsPerSocket,
      warmUpMs: Math.min(3000, measureMs / 10),
      measureMs,
      ackTimeoutMs,
      // each socket waits so long that all of them together send about the paced number a second
      pauseMs: paced ? (settings.sockets * 1000) / pacedChangesPerSecond : settings.pauseMs,
    };
    // on PostgreSQL every part runs in a process of its own: its time is read after the warm-up
    let watch: LoadCpuWatch | undefined;
    const timers: NodeJS.Timeout[] = [];
    const watchCpu = () => {
      if (server.store !== 'postgres') return;
      const pinned = cores.kind === 'pinned' ? cores : undefined;
      const start = () => {
        watch = watchLoadCpu({
          servers: pinned?.servers.slice(0, server.processes),
          PostgreSQL: pinned?.postgres,
          generator: pinned?.generator,
        });
      };
      // at the end the children are still there: they report and exit only once their last answer came
      timers.push(setTimeout(start, options.warmUpMs));
      timers.push(setTimeout(() => watch?.stop(), options.warmUpMs + options.measureMs));
    };
    const report =
      generator === 'same'
        ? await generateInProcess(options)
        : await generateInChildren(options, settings.processes, generatorCores, watchCpu).finally(() => {
            for (const timer of timers) clearTimeout(timer);
          });
    const sorted = report.latenciesMs.sort((a, b) => a - b);
    const run: LoadRun = {
      server: describeServer(server),
      generator: describeGenerator(generator, settings.processes),
      sockets: settings.sockets,
      accounts: settings.accounts,
      logins: settings.logins,
      seconds: settings.seconds,
      acks: sorted.length,
      acksPerSecond: sorted.length / settings.seconds,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
      maxMs: sorted.at(-1) ?? Number.NaN,
      errors: report.errors,
      p99GoalMs: paced ? loadGoals.p99Ms : undefined,
      throughputVsSqlite: undefined,
    };
    return {
      run,
      restarts,
      cpuUse: watch?.describe(sorted.length) ?? [],
      serverCores: watch?.usedCores('servers'),
    };
  } finally {
    await bench.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each saturated PostgreSQL run of several processes against the one-process run of its generator, as
 * the time per acknowledgement over all sockets (one over the throughput): 4 processes at 2.5 times
 * one's throughput take 0.4 of its time.
 */
function postgresScaling(
  runs: readonly LoadRun[],
  settings: LoadSettings,
  serverCores: ReadonlyMap<LoadRun, number>,
): Comparison[] {
  const comparisons: Comparison[] = [];
  for (const generator of settings.generators) {
    const described = describeGenerator(generator, settings.processes);
    const one = runs.find(
      (run) => run.generator === described && run.server === describeServer({ store: 'postgres', processes: 1 }),
    );
    if (one === undefined) continue;
    for (const server of settings.servers) {
      if (server.store !== 'postgres' || server.processes === 1) continue;
      const run = runs.find(
        (candidate) => candidate.generator === described && candidate.server === describeServer(server),
      );
      if (run === undefined) continue;
      // other work on the machine may leave the processes less than their cores: per core they used,
      // a ratio near 1 or above says that more processes do not make a change cost the servers more
      const perCore = (measured: LoadRun) => measured.acksPerSecond / (serverCores.get(measured) ?? Number.NaN);
      const perCoreRatio = perCore(run) / perCore(one);
      const perCoreNote = Number.isFinite(perCoreRatio)
        ? `; per server core used ${perCoreRatio.toFixed(2)}x one's`
        : '';
      comparisons.push({
        what: `${run.server}, ${run.generator}: time per acknowledgement`,
        baselineMs: 1000 / one.acksPerSecond,
        measuredMs: 1000 / run.acksPerSecond,
        goal: server.processes === postgresScalingGoal.processes ? 1 / postgresScalingGoal.timesOne : Infinity,
        note: `${(run.acksPerSecond / one.acksPerSecond).toFixed(2)}x one process's acknowledgements a second${perCoreNote}`,
      });
    }
  }
  return comparisons;
}

export async function measureLoad(
  settings: LoadSettings,
): Promise<{ runs: LoadRun[]; notes: string[]; scaling: Comparison[] }> {
  const runs: LoadRun[] = [];
  let restarts = 0;
  const mostProcesses = Math.max(
    0,
    ...settings.servers.map((server) => (server.store === 'postgres' ? server.processes : 0)),
  );
  const cores = planLoadCores(mostProcesses, settings.pinsCores);
  const loadAverages: string[] = [];
  const cpuUse: string[] = [];
  const serverCores = new Map<LoadRun, number>();
  for (const server of settings.servers) {
    for (const generator of settings.generators) {
      const measured = await measureOneLoad(settings, server, generator, cores);
      runs.push(measured.run);
      if (measured.serverCores !== undefined) serverCores.set(measured.run, measured.serverCores);
      if (measured.cpuUse.length > 0) cpuUse.push(`${measured.run.server}: ${measured.cpuUse.join('; ')}`);
      // other work on the machine takes cores from pinned processes: the figures are read with it
      loadAverages.push(`${measured.run.server}: ${(loadavg()[0] ?? 0).toFixed(1)}`);
      restarts = Math.max(restarts, measured.restarts);
    }
  }
  // each run against the first saturated SQLite run of its generator
  for (const generator of settings.generators) {
    const sameGenerator = runs.filter((run) => run.generator === describeGenerator(generator, settings.processes));
    const reference = sameGenerator.find((run) => run.server === describeServer({ store: 'sqlite', paced: false }));
    if (reference === undefined) continue;
    // a paced run's throughput is its pace
    for (const run of sameGenerator.filter((run) => run.p99GoalMs === undefined)) {
      run.throughputVsSqlite = run.acksPerSecond / reference.acksPerSecond;
    }
  }
  const notes = [
    `${settings.sockets} sockets over ${settings.accounts} accounts and ${settings.logins} logins, ` +
      `${termsPerSocket} terms each, one "term/update" in flight per socket` +
      (settings.pauseMs > 0 ? ` and ${settings.pauseMs} ms between them` : '') +
      `, ${ackTimeoutMs} ms acknowledgement limit; SQLite with synchronous=FULL, PostgreSQL with fsync on`,
  ];
  if (settings.servers.some((server) => server.store === 'sqlite' && server.paced)) {
    notes.push(
      `the paced run waits ${(settings.sockets * 1000) / pacedChangesPerSecond} ms between a socket's updates, ` +
        `about ${pacedChangesPerSecond} changes a second in all; the others saturate the server`,
    );
  }
  if (mostProcesses > 0) notes.push(describeCores(cores, settings.generators));
  notes.push(
    `the machine's load average (1 min) after each run, with ${cpus().length} cores: ${loadAverages.join('; ')}`,
  );
  if (cpuUse.length > 0) notes.push(`processor time after the warm-up:\n    ${cpuUse.join('\n    ')}`);
  if (restarts > 0) {
    notes.push(
      `the login limit per client address made the benchmark restart its server ${restarts} times to log in ${settings.logins} times`,
    );
  }
  return { runs, notes, scaling: postgresScaling(runs, settings, serverCores) };
}
