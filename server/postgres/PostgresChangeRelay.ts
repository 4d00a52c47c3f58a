// Brings the changes made through other server processes to this process's
// sockets, over PostgreSQL's LISTEN/NOTIFY. Each change this process applies is
// published after its commit (one NOTIFY statement per event-loop turn); one
// connection of its own listens. A notification carries the account, the
// change number and, when it fits, the record.
//
// Live delivery may be lost, data may not: a notification is dropped when the
// listening link breaks, and the notifications of two processes may arrive out
// of order. So the relay keeps, per watched account, the number up to which
// this process's sockets of the account have every change ("last"). A number
// past last + 1 opens a gap: if the missing numbers have not come a moment
// later, or at once when a notification came without its record or the link
// was connected again, the relay reads the account's changes after last and
// delivers them. Sending a record again is harmless, so every doubt resolves
// to reading and sending.
//
// Last starts from the first catch-up that a socket of the account read, and
// falls back to any later socket's catch-up that ends below it (with a read at
// once), since that socket may lack what the others already had.
//
// Review entries stored through a process go out on a channel of their own,
// after their commit, and the others hand them to their sockets of the account.
// They carry no gap rule: a device reads the log after its own cursor on each
// connection, so an entry whose notification was lost reaches it then.
//
// A link that a NAT or firewall dropped without a reset stays silent rather
// than failing: the listening connection uses TCP keepalive, and the process
// sends itself a heartbeat through the change channel. A heartbeat that does
// not come back in time drops the link, which is connected again and read
// like a reset one.

import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { describeError, serverLog } from '../serverLog';
import { logFailure } from '../store/logFailure';
import type { StoredRecord } from '../store/ServerStore';
import { storedRecordSchema } from '../store/storedRecordSchema';
import type { StoredReviewEntry } from '../store/ReviewLogStore';
import { reviewEvents } from '../../src/records/wire/reviewEvents';
import { z } from 'zod';
import type { ChangeRelay } from '../sync/ChangeRelay';
import type { PostgresServerStore } from './PostgresServerStore';

const channel = 'lumzel_changes';
/** "<origin> <token hash> …": the logins that ended through a process, whose sockets the others close. */
const loginsChannel = 'lumzel_logins';

/** "<origin> <account> <entries JSON>": review entries stored through a process, for the others' sockets. */
const reviewsChannel = 'lumzel_reviews';

/** Token hashes per notification of ended logins: well below PostgreSQL's 8000 bytes. */
const hashesPerNotice = 100;

/** PostgreSQL refuses payloads of 8000 bytes and more; a larger record is read from the table instead. */
const maximumPayloadBytes = 7900;

/** How long a gap may stay open before the missing changes are read: notifications of two processes may cross. */
const gapWaitMs = 100;

/** The longest wait for a listening connection to end. */
const endWaitMs = 1000;

/** A read of missed changes goes in pages of at most this many records and characters of JSON. */
const readPageRecords = 200;
const readPageCharacters = 1_000_000;

/** After a failed read of missed changes, the next try waits this long. */
const readRetryMs = 1000;

/** Waits between attempts to connect the listening link again: doubling up to the last. */
const reconnectWaitsMs = [100, 200, 400, 800, 1600, 3200, 5000];

export interface ChangeRelayTimings {
  /** The wait after a heartbeat came back before the next is sent. */
  heartbeatEveryMs: number;
  /** A heartbeat not heard back within this long means the link went silent. */
  heartbeatDeadlineMs: number;
  /** Idle time before TCP keepalive probes the listening link; it also keeps a NAT's mapping alive. */
  keepAliveDelayMs: number;
  /** The longest a new listening link may take to connect and listen. */
  connectTimeoutMs: number;
}

const defaultChangeRelayTimings: ChangeRelayTimings = {
  heartbeatEveryMs: 10_000,
  heartbeatDeadlineMs: 10_000,
  keepAliveDelayMs: 10_000,
  connectTimeoutMs: 10_000,
};

interface Watched {
  sockets: number;
  /** Every change up to this number has reached this process's sockets of the account; absent until a catch-up. */
  last: number | undefined;
  /** Numbers past last + 1 that were delivered. */
  ahead: Set<number>;
  /** A change came that could not be delivered from its notification: read once last is known. */
  needsRead: boolean;
  timer: NodeJS.Timeout | undefined;
  reading: boolean;
  readAgain: boolean;
}

interface Notice {
  accountId: string;
  sequence: number;
  origin: string;
  record: StoredRecord | undefined;
}

/**
 * "<account> <number> <origin> <record JSON or nothing>": the account is read before any JSON is parsed.
 * A heartbeat is " <origin> <beat>": its account is empty, so every process, of any version, passes over it here.
 */
function readNotice(payload: string): { accountId: string; rest: string } | undefined {
  const space = payload.indexOf(' ');
  return space <= 0 ? undefined : { accountId: payload.slice(0, space), rest: payload.slice(space + 1) };
}

function parseNotice(accountId: string, rest: string): Notice | undefined {
  const [sequenceText, origin, ...json] = rest.split(' ');
  const sequence = Number(sequenceText);
  if (!Number.isSafeInteger(sequence) || origin === undefined) return undefined;
  const recordJson = json.join(' ');
  if (recordJson === '') return { accountId, sequence, origin, record: undefined };
  const parsed = storedRecordSchema.safeParse(JSON.parse(recordJson));
  return parsed.success ? { accountId, sequence, origin, record: parsed.data } : undefined;
}

/** The review entries of one notification: all of one login's request, so its hash comes once. */
const reviewNoticeSchema = z.object({
  writtenBy: z.string(),
  sequences: z.array(z.int()),
  entries: z.unknown(),
});

/** The notifications of the entries, each below PostgreSQL's limit; entries are small, so each holds many. */
function reviewPayloads(origin: string, accountId: string, entries: readonly StoredReviewEntry[]): string[] {
  const payloadOf = (run: readonly StoredReviewEntry[]) =>
    `${origin} ${accountId} ${JSON.stringify({
      writtenBy: run[0]?.writtenBy ?? '',
      sequences: run.map((entry) => entry.sequence),
      ...reviewEvents.pushed.write(run),
    })}`;
  const payloads: string[] = [];
  let start = 0;
  while (start < entries.length) {
    let end = entries.length;
    let payload = payloadOf(entries.slice(start, end));
    // halves the run until it fits: one entry is well below a kilobyte
    while (Buffer.byteLength(payload) >= maximumPayloadBytes && end - start > 1) {
      end = start + Math.ceil((end - start) / 2);
      payload = payloadOf(entries.slice(start, end));
    }
    payloads.push(payload);
    start = end;
  }
  return payloads;
}

function parseReviewNotice(json: string): StoredReviewEntry[] | undefined {
  const notice = reviewNoticeSchema.safeParse(JSON.parse(json));
  if (!notice.success) return undefined;
  const read = reviewEvents.pushed.tryRead({ entries: notice.data.entries });
  if (read === undefined || read.entries.length !== notice.data.sequences.length) return undefined;
  const { writtenBy, sequences } = notice.data;
  return read.entries.map((entry, index) => ({ ...entry, sequence: sequences[index] ?? 0, writtenBy }));
}

/**
 * Ends a client without waiting long: a connection that failed while it was
 * being made may never report its end, and a reconnect must not wait for it.
 */
async function endQuietly(client: pg.Client): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    client.end().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, endWaitMs);
    }),
  ]);
  clearTimeout(timer);
}

export class PostgresChangeRelay implements ChangeRelay {
  /** Tells this process's own notifications from the others'. */
  private readonly origin = randomUUID();
  private readonly watched = new Map<string, Watched>();
  private readonly handlers: ((accountId: string, record: StoredRecord) => void)[] = [];
  private readonly loginsEndedHandlers: ((tokenHashes: string[]) => void)[] = [];
  private readonly reviewHandlers: ((accountId: string, entries: StoredReviewEntry[]) => void)[] = [];
  private outbox: { accountId: string; sequence: number; payload: string }[] = [];
  private publishing: Promise<void> = Promise.resolve();
  private listener: pg.Client | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  /** Failed attempts since the link last listened: they set the wait before the next. */
  private failedConnects = 0;
  private connectedAgain = 0;
  private closed = false;
  private readonly timings: ChangeRelayTimings;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private beat = 0;
  /** The beat on its way, if any. */
  private awaitedBeat: number | undefined;
  /** When the oldest heartbeat not yet heard back was sent, or the link was lost; undefined while all came back. */
  private silentSince: number | undefined;
  private lastRoundTripMs: number | undefined;
  private beatSentAt = 0;

  constructor(
    private readonly connectionString: string,
    private readonly store: PostgresServerStore,
    timings: Partial<ChangeRelayTimings> = {},
  ) {
    this.timings = { ...defaultChangeRelayTimings, ...timings };
    store.onApplied((accountId, record) => this.publish(accountId, record));
    store.onChangesRead((accountId, lastSequence) => this.caughtUp(accountId, lastSequence));
  }

  /** How often the listening link was connected again after it broke or went silent. */
  get reconnectCount(): number {
    return this.connectedAgain;
  }

  /**
   * How far the notifications lag behind: the last heartbeat's round trip
   * through the channel, which queues behind the changes, or, while one is
   * overdue or the link is down, how long that has been. Undefined until the
   * link first listened.
   */
  get lagMs(): number | undefined {
    const waited = this.silentSince === undefined ? undefined : performance.now() - this.silentSince;
    if (waited === undefined) return this.lastRoundTripMs;
    return Math.max(waited, this.lastRoundTripMs ?? 0);
  }

  /** Connects the listening link; resolves once it listens. */
  async start(): Promise<void> {
    await this.listen();
  }

  watch(accountId: string): void {
    const watched = this.watched.get(accountId);
    if (watched !== undefined) {
      watched.sockets++;
      return;
    }
    this.watched.set(accountId, {
      sockets: 1,
      last: undefined,
      ahead: new Set(),
      needsRead: false,
      timer: undefined,
      reading: false,
      readAgain: false,
    });
  }

  unwatch(accountId: string): void {
    const watched = this.watched.get(accountId);
    if (watched === undefined) return;
    if (--watched.sockets > 0) return;
    if (watched.timer !== undefined) clearTimeout(watched.timer);
    this.watched.delete(accountId);
  }

  onChange(handler: (accountId: string, record: StoredRecord) => void): void {
    this.handlers.push(handler);
  }

  onLoginsEnded(handler: (tokenHashes: string[]) => void): void {
    this.loginsEndedHandlers.push(handler);
  }

  onReviews(handler: (accountId: string, entries: StoredReviewEntry[]) => void): void {
    this.reviewHandlers.push(handler);
  }

  publishReviews(accountId: string, entries: readonly StoredReviewEntry[]): void {
    if (entries.length === 0) return;
    const payloads = reviewPayloads(this.origin, accountId, entries);
    // a notification lost here reaches the devices with their next connection's read of the log
    this.publishing = this.publishing.then(() =>
      this.store
        .query('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [reviewsChannel, payloads])
        .then(
          () => undefined,
          (error: unknown) => logFailure('publishing review entries failed', error),
        ),
    );
  }

  endLogins(tokenHashes: readonly string[]): void {
    const payloads: string[] = [];
    for (let start = 0; start < tokenHashes.length; start += hashesPerNotice) {
      payloads.push([this.origin, ...tokenHashes.slice(start, start + hashesPerNotice)].join(' '));
    }
    // a notice lost on a broken link leaves those sockets open until they connect again, when they are refused
    this.publishing = this.publishing.then(() =>
      this.store
        .query('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [loginsChannel, payloads])
        .then(
          () => undefined,
          (error: unknown) => logFailure('publishing ended logins failed', error),
        ),
    );
  }

  /** The listening link is up: changes of the other processes arrive. */
  isListening(): boolean {
    return this.listener !== undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    clearTimeout(this.heartbeatTimer);
    for (const watched of this.watched.values()) if (watched.timer !== undefined) clearTimeout(watched.timer);
    this.watched.clear();
    await this.flush();
    const listener = this.listener;
    this.listener = undefined;
    if (listener !== undefined) await endQuietly(listener);
  }

  private publish(accountId: string, record: StoredRecord): void {
    const head = `${accountId} ${String(record.sequence)} ${this.origin}`;
    const full = `${head} ${JSON.stringify(record)}`;
    const payload = Buffer.byteLength(full) < maximumPayloadBytes ? full : `${head} `;
    this.outbox.push({ accountId, sequence: record.sequence, payload });
    if (this.outbox.length === 1) setImmediate(() => void this.flush());
  }

  /**
   * Sends the queued notifications in one statement, after the ones before
   * them, each account's in number order: changes that were committed in order
   * may have come back out of order, and every crossing costs the listeners a wait.
   */
  private flush(): Promise<void> {
    const queued = this.outbox;
    this.outbox = [];
    if (queued.length === 0) return this.publishing;
    queued.sort((a, b) => (a.accountId === b.accountId ? a.sequence - b.sequence : a.accountId < b.accountId ? -1 : 1));
    const payloads = queued.map((notice) => notice.payload);
    this.publishing = this.publishing.then(() =>
      this.store.query('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [channel, payloads]).then(
        () => undefined,
        // the other processes see the gap at the account's next change, or the devices at their next connect
        (error: unknown) => logFailure('publishing changes failed', error),
      ),
    );
    return this.publishing;
  }

  private async listen(): Promise<void> {
    const { keepAliveDelayMs, connectTimeoutMs } = this.timings;
    const client = new pg.Client({
      connectionString: this.connectionString,
      application_name: 'lumzel-relay',
      keepAlive: true,
      keepAliveInitialDelayMillis: keepAliveDelayMs,
    });
    // a broken link must never end the process: it is connected again, and the gaps are read
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, undefined));
    client.on('notification', (message) => {
      if (message.payload === undefined) return;
      if (message.channel !== channel) {
        if (message.channel === loginsChannel) this.loginsEnded(message.payload);
        else if (message.channel === reviewsChannel) this.reviewsReceived(message.payload);
      } else if (message.payload.startsWith(' ')) this.heardBeat(client, message.payload);
      else this.received(message.payload);
    });
    // on a path that drops packets, connecting or listening would otherwise wait for ever
    const giveUp = setTimeout(() => client.connection.stream.destroy(), connectTimeoutMs);
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}; LISTEN ${loginsChannel}; LISTEN ${reviewsChannel}`);
    } catch (error) {
      client.removeAllListeners('end');
      await endQuietly(client);
      throw error;
    } finally {
      clearTimeout(giveUp);
    }
    if (this.closed) {
      await endQuietly(client);
      return;
    }
    this.listener = client;
    this.failedConnects = 0;
    this.sendBeat(client);
  }

  private lost(client: pg.Client, error: Error | undefined): void {
    if (this.listener !== client || this.closed) return;
    this.drop(client, `the change notifications stopped${error === undefined ? '' : `: ${describeError(error)}`}`);
    void endQuietly(client);
  }

  /** Sends the link's next heartbeat through the change channel, and gives it until the deadline to come back. */
  private sendBeat(client: pg.Client): void {
    if (this.listener !== client) return;
    const beat = ++this.beat;
    const sentAt = performance.now();
    this.awaitedBeat = beat;
    this.silentSince ??= sentAt;
    this.beatSentAt = sentAt;
    // a link that fails says so through 'error' or 'end'; one that stays silent misses the deadline
    client.query('SELECT pg_notify($1, $2)', [channel, ` ${this.origin} ${String(beat)}`]).catch(() => undefined);
    // after a stall of this process, the heartbeat may be waiting unread: it is read before the deadline counts
    this.heartbeatTimer = setTimeout(
      () => setImmediate(() => this.missedBeat(client, beat)),
      this.timings.heartbeatDeadlineMs,
    );
  }

  private heardBeat(client: pg.Client, payload: string): void {
    const [, origin, beatText] = payload.split(' ');
    // the other processes' heartbeats pass here too
    if (origin !== this.origin || this.listener !== client || Number(beatText) !== this.awaitedBeat) return;
    this.lastRoundTripMs = performance.now() - this.beatSentAt;
    this.awaitedBeat = undefined;
    this.silentSince = undefined;
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => this.sendBeat(client), this.timings.heartbeatEveryMs);
  }

  private missedBeat(client: pg.Client, beat: number): void {
    if (this.listener !== client || this.closed || this.awaitedBeat !== beat) return;
    this.drop(
      client,
      `the change notifications went silent: no heartbeat within ${String(this.timings.heartbeatDeadlineMs)} ms; connecting again`,
    );
    // no goodbye can pass a silent link: the socket is closed here, and whatever is on its way is lost
    client.connection.stream.destroy();
  }

  /** Gives the link up; its later events change nothing, and a new one is connected. */
  private drop(client: pg.Client, reason: string): void {
    this.listener = undefined;
    clearTimeout(this.heartbeatTimer);
    this.awaitedBeat = undefined;
    this.silentSince ??= performance.now();
    serverLog(reason);
    client.removeAllListeners('end');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    const wait = reconnectWaitsMs[Math.min(this.failedConnects++, reconnectWaitsMs.length - 1)] ?? 5000;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.listen().then(
        () => {
          this.connectedAgain++;
          // whatever was published while the link was down is read now
          for (const [accountId, watched] of this.watched) {
            if (watched.last === undefined) watched.needsRead = true;
            else this.scheduleRead(accountId, watched, 0);
          }
        },
        (error: unknown) => {
          serverLog(`the change notifications could not connect: ${describeError(error)}`);
          this.scheduleReconnect();
        },
      );
    }, wait);
  }

  private received(payload: string): void {
    const head = readNotice(payload);
    if (head === undefined) return;
    const watched = this.watched.get(head.accountId);
    // most notifications are for accounts with no socket here
    if (watched === undefined) return;
    let notice: Notice | undefined;
    try {
      notice = parseNotice(head.accountId, head.rest);
    } catch {
      notice = undefined;
    }
    if (notice === undefined) {
      serverLog('a change notification of unknown shape');
      return;
    }
    const { sequence, record } = notice;
    if ((watched.last !== undefined && sequence <= watched.last) || watched.ahead.has(sequence)) return;
    if (record === undefined) {
      if (watched.last === undefined) watched.needsRead = true;
      else this.scheduleRead(head.accountId, watched, 0);
      return;
    }
    // this process's own sockets had it when it was applied
    if (notice.origin !== this.origin) this.deliver(head.accountId, record);
    watched.ahead.add(sequence);
    this.advance(head.accountId, watched);
  }

  private loginsEnded(payload: string): void {
    const [origin, ...tokenHashes] = payload.split(' ');
    if (origin === this.origin || tokenHashes.length === 0) return;
    for (const handler of this.loginsEndedHandlers) {
      try {
        handler(tokenHashes);
      } catch (error) {
        serverLog(`ended logins could not be closed: ${describeError(error)}`);
      }
    }
  }

  private reviewsReceived(payload: string): void {
    const [origin, accountId] = payload.split(' ', 2);
    if (origin === undefined || accountId === undefined || origin === this.origin) return;
    if (!this.watched.has(accountId)) return;
    let entries: StoredReviewEntry[] | undefined;
    try {
      entries = parseReviewNotice(payload.slice(origin.length + accountId.length + 2));
    } catch {
      entries = undefined;
    }
    if (entries === undefined) {
      serverLog('a review notification of unknown shape');
      return;
    }
    for (const handler of this.reviewHandlers) {
      try {
        handler(accountId, entries);
      } catch (error) {
        serverLog(`review entries could not be delivered: ${describeError(error)}`);
      }
    }
  }

  /** A socket of the account read its catch-up, which covers every change up to lastSequence. */
  private caughtUp(accountId: string, lastSequence: number): void {
    const watched = this.watched.get(accountId);
    if (watched === undefined) return;
    if (watched.last === undefined) {
      watched.last = lastSequence;
      this.advance(accountId, watched);
      if (watched.needsRead) this.scheduleRead(accountId, watched, 0);
      return;
    }
    if (lastSequence >= watched.last) return;
    watched.last = lastSequence;
    this.scheduleRead(accountId, watched, 0);
  }

  /** Moves last over the numbers that arrived; a number still missing waits for the read. */
  private advance(accountId: string, watched: Watched): void {
    if (watched.last === undefined) return;
    for (const sequence of watched.ahead) if (sequence <= watched.last) watched.ahead.delete(sequence);
    while (watched.ahead.delete(watched.last + 1)) watched.last++;
    if (watched.ahead.size > 0) this.scheduleRead(accountId, watched, gapWaitMs);
    else if (watched.timer !== undefined && !watched.needsRead) {
      clearTimeout(watched.timer);
      watched.timer = undefined;
    }
  }

  private scheduleRead(accountId: string, watched: Watched, waitMs: number): void {
    if (watched.reading) {
      watched.readAgain = true;
      return;
    }
    if (watched.timer !== undefined) {
      if (waitMs > 0) return;
      clearTimeout(watched.timer);
    }
    watched.timer = setTimeout(() => {
      watched.timer = undefined;
      void this.read(accountId, watched);
    }, waitMs);
  }

  private async read(accountId: string, watched: Watched): Promise<void> {
    if (watched.last === undefined || this.watched.get(accountId) !== watched) return;
    const from = watched.last;
    watched.reading = true;
    watched.readAgain = false;
    watched.needsRead = false;
    let failed = false;
    try {
      // page by page, up to the account's last number at the first page
      let after = from;
      let upTo: number | null = null;
      let hasMore = true;
      while (hasMore) {
        const page = await this.store.changesSince({
          accountId,
          after,
          upTo,
          limit: readPageRecords,
          characterLimit: readPageCharacters,
          withDeleted: true,
          exceptWrittenBy: '',
        });
        if (this.watched.get(accountId) !== watched) return;
        // the numbers past the gap came with their records, and went out then
        for (const record of page.records) if (!watched.ahead.has(record.sequence)) this.deliver(accountId, record);
        upTo = page.lastSequence;
        after = page.records.at(-1)?.sequence ?? upTo;
        hasMore = page.hasMore && after < upTo;
      }
      const lastSequence = upTo ?? from;
      // a socket whose catch-up ended earlier lowered last meanwhile: it reads again from there
      if (watched.last >= from) watched.last = Math.max(watched.last, lastSequence);
    } catch (error) {
      logFailure('reading missed changes failed', error);
      failed = true;
    } finally {
      watched.reading = false;
    }
    if (this.watched.get(accountId) !== watched) return;
    if (failed || watched.readAgain) {
      this.scheduleRead(accountId, watched, failed ? readRetryMs : watched.last < from ? 0 : gapWaitMs);
      return;
    }
    this.advance(accountId, watched);
  }

  private deliver(accountId: string, record: StoredRecord): void {
    for (const handler of this.handlers) {
      try {
        handler(accountId, record);
      } catch (error) {
        serverLog(`a change could not be delivered: ${describeError(error)}`);
      }
    }
  }
}
