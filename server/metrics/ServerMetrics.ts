// The process's metrics in the Prometheus text format: open sockets, the
// changes and their answer times, catch-up pages, database time, refusals by
// reason, the password hashing queue and, with several processes, the relay's
// lag and reconnects. Each server has a registry of its own, so servers in one
// process (tests) count apart. What other parts own is read when scraped,
// from the sources the server's wiring hands in.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { SyncEventOutcome, SyncObserver } from '../sync/SyncObserver';

/** The password hasher, as far as the metrics read it. */
export interface HashingQueueSource {
  /** Hashes waiting for their turn. */
  hashingQueueLength(): number;
}

/** The link between processes on PostgreSQL, as far as the metrics read it. */
export interface RelayMetricsSource {
  /** How late the other processes' changes arrive here lately (the heartbeat's round trip through their channel); undefined before any. */
  relayLagSeconds(): number | undefined;
  /** How often the listening link was connected again since the start. */
  relayReconnects(): number;
}

export interface MetricSources {
  openSockets(): number;
  hashing?: HashingQueueSource;
  relay?: RelayMetricsSource;
}

/** Why the server said no, as the refusals are labelled. */
export type RefusalReason =
  | 'limit'
  | 'bad_input'
  | 'login_refused'
  | 'busy'
  | 'account_full'
  | 'too_large'
  | 'timestamp_ahead'
  | 'handshake_refused';

const refusalByOutcome: Partial<Record<SyncEventOutcome, RefusalReason>> = {
  badInput: 'bad_input',
  accountFull: 'account_full',
  tooLarge: 'too_large',
  timestampAhead: 'timestamp_ahead',
};

const refusalByStatus: Partial<Record<number, RefusalReason>> = {
  400: 'bad_input',
  408: 'bad_input',
  413: 'bad_input',
  415: 'bad_input',
  429: 'limit',
  503: 'busy',
};

const changeEvent = /^(?:term|label)\/(?:create|update|delete)$/;

/** From a millisecond to a minute: a change waits for its socket's catch-up at most that long. */
const answerBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
const databaseBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

let processRegistry: Registry | undefined;

/** Node's own metrics (memory, event loop delay, garbage collection) are the process's: collected once, whatever the servers. */
function sharedProcessRegistry(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class ServerMetrics {
  readonly registry = new Registry();
  readonly databaseSeconds: Histogram<'operation'>;
  private readonly changes: Counter<'event' | 'outcome'>;
  private readonly changeAnswerSeconds: Histogram<'event'>;
  private readonly digestRequests: Counter<'event'>;
  private readonly catchUpPages: Counter;
  private readonly catchUpRecords: Counter;
  private readonly refusals: Counter<'reason'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    new Gauge({
      name: 'lumzel_open_sockets',
      help: 'Sync sockets open on this process.',
      registers,
      collect() {
        this.set(sources.openSockets());
      },
    });
    this.changes = new Counter({
      name: 'lumzel_changes_total',
      help: 'Changes sent by devices and answered, by event and outcome.',
      labelNames: ['event', 'outcome'],
      registers,
    });
    this.changeAnswerSeconds = new Histogram({
      name: 'lumzel_change_answer_seconds',
      help: "Time from taking a change to answering it, waiting for the socket's catch-up included.",
      labelNames: ['event'],
      buckets: answerBuckets,
      registers,
    });
    this.digestRequests = new Counter({
      name: 'lumzel_digest_requests_total',
      help: 'Digest requests of devices, answered.',
      labelNames: ['event'],
      registers,
    });
    this.catchUpPages = new Counter({
      name: 'lumzel_catch_up_pages_total',
      help: 'Pages of catch-up sent to devices.',
      registers,
    });
    this.catchUpRecords = new Counter({
      name: 'lumzel_catch_up_records_total',
      help: 'Records sent to devices in catch-up pages.',
      registers,
    });
    this.databaseSeconds = new Histogram({
      name: 'lumzel_database_seconds',
      help: 'Time of each call to the database, by operation.',
      labelNames: ['operation'],
      buckets: databaseBuckets,
      registers,
    });
    this.refusals = new Counter({
      name: 'lumzel_refusals_total',
      help: 'Requests, handshakes and changes refused, by reason.',
      labelNames: ['reason'],
      registers,
    });
    new Gauge({
      name: 'lumzel_hashing_queue_length',
      help: 'Logins and registrations waiting for the password hasher.',
      registers,
      collect() {
        if (sources.hashing !== undefined) this.set(sources.hashing.hashingQueueLength());
      },
    });
    const { relay } = sources;
    if (relay !== undefined) {
      new Gauge({
        name: 'lumzel_relay_lag_seconds',
        help: "Time between a change's commit on another process and its arrival here, lately.",
        registers,
        collect() {
          const lag = relay.relayLagSeconds();
          if (lag !== undefined) this.set(lag);
        },
      });
      new Counter({
        name: 'lumzel_relay_reconnects_total',
        help: "Times the link that hears the other processes' changes was connected again.",
        registers,
        collect() {
          this.reset();
          this.inc(relay.relayReconnects());
        },
      });
    }
  }

  /** Counts the live sync's work. */
  syncObserver(): SyncObserver {
    return {
      eventAnswered: (event, outcome, seconds) => {
        if (changeEvent.test(event)) {
          this.changes.inc({ event, outcome });
          this.changeAnswerSeconds.observe({ event }, seconds);
        } else {
          this.digestRequests.inc({ event });
        }
        const refusal = refusalByOutcome[outcome];
        if (refusal !== undefined) this.refusals.inc({ reason: refusal });
      },
      eventOverBacklog: () => {
        this.refusals.inc({ reason: 'limit' });
      },
      catchUpPageSent: (records) => {
        this.catchUpPages.inc();
        this.catchUpRecords.inc(records);
      },
      handshakeRefused: () => {
        this.refusals.inc({ reason: 'handshake_refused' });
      },
    };
  }

  /** Counts a refused HTTP answer; `isLoginRefused` when it refused a login's email and password. */
  httpAnswered(statusCode: number, isLoginRefused: boolean): void {
    const refusal = isLoginRefused ? 'login_refused' : refusalByStatus[statusCode];
    if (refusal !== undefined) this.refusals.inc({ reason: refusal });
  }

  text(): Promise<string> {
    return Registry.merge([sharedProcessRegistry(), this.registry]).metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
