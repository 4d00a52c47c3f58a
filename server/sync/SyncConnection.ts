// One device's live connection: sends it what its login has not confirmed yet,
// applies its record events to its own account, and pushes the account's other
// changes to it. Every event is answered exactly once through its
// acknowledgement, with the record's id or with null, and nothing a device sends
// can throw out of a handler.

import { Timestamp } from '../../src/records/Timestamp';
import { catchUpEvent } from '../../src/records/wire/catchUpEvent';
import { deletionFromDevice } from '../../src/records/wire/deletionFromDevice';
import { eventAnswer, type EventAnswer } from '../../src/records/wire/eventAnswer';
import { refusedEvent } from '../../src/records/wire/refusedEvent';
import { toSyncActions, type ToSyncAction } from '../../src/records/toSyncActions';
import { toSyncTypes, type ToSyncType } from '../../src/records/toSyncTypes';
import { clientEventName, syncEvents, type ClientEventName } from '../../src/sync/syncEvents';
import { isRecordTooLarge, maxTimestampAheadMs } from '../../src/sync/syncLimits';
import { describeError, serverLog } from '../serverLog';
import { logFailure } from '../store/logFailure';
import type { AccountQuota, ChangeOutcome, RecordChange, ServerStore, StoredRecord } from '../store/ServerStore';
import { ConfirmedSequence } from './ConfirmedSequence';
import {
  DigestExchange,
  digestEventNames,
  isDigestEventName,
  type DigestEventName,
  type DigestExchangeAnswer,
} from './DigestExchange';
import { EventRateLimit, type EventRateSettings } from './EventRateLimit';
import { readRecordPayload } from './readRecordPayload';
import { InFlightEvents } from './InFlightEvents';
import { quietSyncObserver, type SyncEventOutcome, type SyncObserver } from './SyncObserver';
import { ReviewExchange, reviewProtocol, type DeliverReviews, type ReviewAnswer } from './ReviewExchange';
import { isReviewEventName, reviewEventNames, type ReviewEventName } from './reviewEventNames';
import type { StoredReviewEntry } from '../store/ReviewLogStore';
import type { SocketSession, SyncSocket } from './SyncServer';
import { toWireRecord } from './toWireRecord';

type Acknowledge = (answer: EventAnswer | DigestExchangeAnswer | ReviewAnswer) => void;

/** Hands a stored change to the account's other sockets. */
export type DeliverToOthers = (record: StoredRecord, senderSocketId: string) => void;

interface EventTarget {
  type: ToSyncType;
  action: ToSyncAction;
}

const eventTargets = new Map<string, EventTarget>(
  toSyncTypes.flatMap((type) => toSyncActions.map((action) => [clientEventName(type, action), { type, action }])),
);

/** What an event's answer is, and what has to follow once the answer is sent. */
interface Settlement {
  answer: EventAnswer;
  outcome: SyncEventOutcome;
  followUp?: () => void;
}

const unanswerable: Settlement = { answer: eventAnswer.notTaken(), outcome: 'badInput' };

/** A record over the agreed size: answered plainly, so the device drops it and goes on with the others. */
const tooLarge: Settlement = { answer: eventAnswer.tooLarge(), outcome: 'tooLarge' };

/** A change dated far ahead of this server's clock would win over every later edit for as long. */
function isFarAhead(change: RecordChange): boolean {
  return Timestamp.parse(change.timestamp).epochMilliseconds - Date.now() > maxTimestampAheadMs;
}

function isAcknowledge(value: unknown): value is Acknowledge {
  return typeof value === 'function';
}

/** What one connection may cost: its account's quota and its share of events. */
export interface ConnectionLimits {
  quota: AccountQuota;
  /** The review log entries an account may hold. */
  reviewEntries: number;
  eventRate: EventRateSettings;
}

/**
 * The catch-up goes out in pages of at most this many records, or fewer when
 * their JSON passes the character limit; the next page is read only once the
 * device has acknowledged the page before the one on its way, so a catch-up
 * holds two pages at most, whatever the size of the account.
 */
const catchUpPageRecords = 500;
const catchUpPageCharacters = 1_000_000;

/**
 * A device that acknowledges nothing for this long does not hold the catch-up
 * back: its unacknowledged records stay unconfirmed and are sent again on its
 * next connection.
 */
const catchUpStallMs = 30_000;

/** Sent when a change was refused because the account is full; the device keeps the change. */

/** The size of an event that has to wait for its turn, measured as the JSON it arrived as. */
function eventCharacters(packet: unknown[]): number {
  try {
    return JSON.stringify(packet.filter((arg) => typeof arg !== 'function'))?.length ?? 0;
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}

/** Resolves once `promise` settles or the time is over, whichever comes first. */
function atMost(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export function accountRoom(accountId: string): string {
  return `account:${accountId}`;
}

export class SyncConnection {
  private readonly confirmed: ConfirmedSequence;
  /** Settles once the catch-up is sent; events wait for it, so their answers come after the catch-up. */
  private ready: Promise<void> = Promise.resolve();
  private readonly eventRate: EventRateLimit;
  /** Called when the socket goes, so that a catch-up waiting for acknowledgements stops. */
  private readonly onGone: (() => void)[] = [];
  private readonly digest: DigestExchange;
  /** Only for apps that know the review events, and where the store keeps review logs. */
  private readonly reviews: ReviewExchange | undefined;

  constructor(
    private readonly socket: SyncSocket,
    private readonly session: SocketSession,
    private readonly store: ServerStore,
    private readonly deliverToOthers: DeliverToOthers,
    private readonly limits: ConnectionLimits,
    private readonly observer: SyncObserver = quietSyncObserver,
    private readonly inFlight: InFlightEvents = new InFlightEvents(),
    deliverReviewsToOthers: DeliverReviews = () => undefined,
  ) {
    this.confirmed = new ConfirmedSequence(session.confirmedSequence);
    this.eventRate = new EventRateLimit(limits.eventRate);
    this.digest = new DigestExchange(store, session.accountId, (record) => this.sendBack(record));
    this.reviews =
      store.reviews !== undefined && session.protocol >= reviewProtocol
        ? new ReviewExchange(socket, session, store.reviews, limits.reviewEntries, deliverReviewsToOthers)
        : undefined;
  }

  /** Listens to the device's events, joins the account's room and sends the catch-up. */
  start(): void {
    // every event takes its turn in the socket's share before any handler sees it
    this.socket.use((packet, next) => {
      const isAdmitted = this.eventRate.admit(
        () => next(),
        () => eventCharacters(packet),
      );
      const acknowledge: unknown = packet.at(-1);
      if (!isAdmitted && isAcknowledge(acknowledge)) {
        this.observer.eventOverBacklog();
        this.answer(acknowledge, eventAnswer.notTaken());
      }
    });
    this.socket.on('disconnect', () => {
      this.eventRate.close();
      for (const wake of this.onGone.splice(0)) wake();
    });
    for (const event of syncEvents.client) {
      this.socket.on(event, (...args: unknown[]) => {
        void this.handle(event, args);
      });
    }
    for (const event of digestEventNames) {
      this.socket.on(event, (...args: unknown[]) => {
        void this.handleDigest(event, args);
      });
    }
    if (this.reviews !== undefined) {
      for (const event of reviewEventNames) {
        this.socket.on(event, (...args: unknown[]) => {
          void this.handleReview(event, args);
        });
      }
    }
    this.socket.onAny((event: unknown, ...args: unknown[]) => {
      if (typeof event === 'string' && eventTargets.has(event)) return;
      if (isDigestEventName(event)) return;
      if (this.reviews !== undefined && isReviewEventName(event)) return;
      const acknowledge = args.at(-1);
      if (isAcknowledge(acknowledge)) this.answer(acknowledge, eventAnswer.notTaken());
    });
    this.ready = this.catchUp();
    this.ready.catch((error: unknown) => {
      logFailure('catch-up failed', error);
      // the device connects again and gets a fresh catch-up
      this.socket.disconnect(true);
    });
  }

  /**
   * Passes on a change made on another socket of the account. A change of this
   * socket's own login is not sent: the device made it, and a copy arriving on
   * this socket before the answer on the other one would look like a new record.
   */
  deliver(record: StoredRecord): void {
    if (record.writtenBy === this.session.tokenHash) {
      this.confirm(this.confirmed.see(record.sequence));
      return;
    }
    this.send(record, () => this.confirm(this.confirmed.see(record.sequence)));
  }

  private async catchUp(): Promise<void> {
    const { accountId, tokenHash, creatorKey, confirmedSequence, hasConnected } = this.session;
    // joined before the first read: a change committed after the read is then surely delivered live, and the
    // pages stop at the account's last change number of the first read, so nothing is sent both ways
    await this.socket.join(accountRoom(accountId));
    let after = confirmedSequence;
    let upTo: number | null = null;
    let pageBefore: Promise<void> = Promise.resolve();
    for (;;) {
      // a login that never connected holds none of the account's records, so it needs no deletion marks; and
      // what this login wrote itself it has, while its device may not know the id yet (a lost creation answer)
      const query = {
        accountId,
        after,
        upTo,
        limit: catchUpPageRecords,
        characterLimit: catchUpPageCharacters,
        // a device that names itself may hold records from an earlier login (a logout that kept them)
        withDeleted: hasConnected || creatorKey !== tokenHash,
        exceptWrittenBy: tokenHash,
      };
      const page = await this.store.changesSince(query);
      if (upTo === null && page.records.length > 0) {
        // what the whole catch-up holds, for the device's progress; an older app ignores it
        const { withDeleted, exceptWrittenBy } = query;
        this.socket.emit(
          syncEvents.catchUp,
          catchUpEvent.write(
            await this.store.countChangesSince({
              accountId,
              after,
              upTo: page.lastSequence,
              withDeleted,
              exceptWrittenBy,
            }),
          ),
        );
      }
      upTo = page.lastSequence;
      const pageAcknowledged = this.sendCatchUpPage(page.records);
      const last = page.records.at(-1);
      if (!page.hasMore || last === undefined) break;
      after = last.sequence;
      if (!this.socket.connected) return;
      await atMost(pageBefore, catchUpStallMs);
      pageBefore = pageAcknowledged;
      if (!this.socket.connected) return;
    }
    this.confirm(this.confirmed.endCatchUp(upTo));
  }

  /** Sends the records; resolves once each is acknowledged, or when the socket goes. */
  private sendCatchUpPage(records: StoredRecord[]): Promise<void> {
    let pending = records.length;
    if (pending > 0) this.observer.catchUpPageSent(pending);
    return new Promise((resolve) => {
      if (pending === 0) resolve();
      this.onGone.push(resolve);
      for (const record of records) {
        this.confirmed.catchUpSent();
        this.send(record, () => {
          this.confirm(this.confirmed.catchUpAcknowledged());
          if (--pending === 0) resolve();
        });
      }
    });
  }

  private send(record: StoredRecord, onAcknowledged: () => void): void {
    // Socket.IO calls an acknowledgement at most once
    this.socket.emit(record.type, toWireRecord(record, this.session.creatorKey), () => onAcknowledged());
  }

  private confirm(sequence: number | undefined): void {
    if (sequence === undefined) return;
    this.store.confirmSequence(this.session.tokenHash, sequence).catch((error: unknown) => {
      // only costs a repeated send on the next connection
      logFailure('confirming a change number failed', error);
    });
  }

  /** Sends the stored version after the answer, which gave the device its id first. */
  private sendBack(record: StoredRecord): void {
    this.send(record, () => this.confirm(this.confirmed.see(record.sequence)));
  }

  private async handle(event: ClientEventName, args: unknown[]): Promise<void> {
    const acknowledge = args.at(-1);
    // without an acknowledgement the device would not know the outcome, so nothing is changed
    if (!isAcknowledge(acknowledge)) return;
    // a stopping process takes nothing more: the device sends it again on its next connection, to another process
    if (!this.inFlight.tryBegin()) return;
    try {
      await this.settleEvent(event, args, acknowledge);
    } finally {
      this.inFlight.end();
    }
  }

  private async settleEvent(event: ClientEventName, args: unknown[], acknowledge: Acknowledge): Promise<void> {
    const started = performance.now();
    let settlement = unanswerable;
    try {
      await this.ready;
      // the socket went while the change waited for the catch-up: unanswered, it is sent again, so it is not applied
      if (!this.socket.connected) return;
      const target = eventTargets.get(event);
      if (args.length === 2 && target !== undefined) settlement = await this.apply(target, args[0]);
    } catch (error) {
      // the device sends it again; an outage of the database is logged as a whole, not per change
      logFailure(`${event} failed`, error);
      settlement = { ...unanswerable, outcome: 'failed' };
    }
    this.answer(acknowledge, settlement.answer);
    this.observer.eventAnswered(event, settlement.outcome, (performance.now() - started) / 1000);
    try {
      settlement.followUp?.();
    } catch (error) {
      serverLog(`${event} could not be passed on: ${describeError(error)}`);
    }
  }

  /** A digest request: answered after the catch-up, like every event, and with null for what it cannot take. */
  private handleDigest(event: DigestEventName, args: unknown[]): Promise<void> {
    return this.handleRequest(event, args, (payload) => this.digest.answer(event, payload));
  }

  /** A review log request, answered the same way; an app without review support is not heard. */
  private handleReview(event: ReviewEventName, args: unknown[]): Promise<void> {
    const { reviews } = this;
    if (reviews === undefined) return Promise.resolve();
    return this.handleRequest(event, args, (payload) => reviews.answer(event, payload));
  }

  /**
   * A request that reads or stores beside the records' changes: taken only
   * while the server is not stopping (the device sends it again to another),
   * answered after the catch-up, with null for what it cannot take or what
   * failed, and counted in the metrics.
   */
  private async handleRequest(
    event: string,
    args: unknown[],
    answerOf: (payload: unknown) => Promise<DigestExchangeAnswer | ReviewAnswer>,
  ): Promise<void> {
    const acknowledge = args.at(-1);
    if (!isAcknowledge(acknowledge)) return;
    if (!this.inFlight.tryBegin()) return;
    const started = performance.now();
    let answer: DigestExchangeAnswer | ReviewAnswer = null;
    let outcome: SyncEventOutcome = 'badInput';
    try {
      await this.ready;
      if (args.length === 2) answer = await answerOf(args[0]);
      if (answer !== null) outcome = 'answered';
    } catch (error) {
      logFailure(`${event} failed`, error);
      answer = null;
      outcome = 'failed';
    }
    this.answer(acknowledge, answer);
    this.observer.eventAnswered(event, outcome, (performance.now() - started) / 1000);
    this.inFlight.end();
  }

  /** Passes on review entries stored through another socket of the account; an app without review support gets none. */
  deliverReviews(entries: readonly StoredReviewEntry[]): void {
    this.reviews?.deliver(entries);
  }

  private answer(acknowledge: Acknowledge, answer: EventAnswer | DigestExchangeAnswer | ReviewAnswer): void {
    try {
      acknowledge(answer);
    } catch (error) {
      serverLog(`an acknowledgement failed: ${describeError(error)}`);
    }
  }

  /**
   * Applies one event. Every change goes to the store without a wait before
   * it, so the changes of this connection reach the store's pipeline, and are
   * resolved there, in the order they arrived.
   */
  private async apply({ type, action }: EventTarget, payload: unknown): Promise<Settlement> {
    const { accountId, tokenHash, creatorKey } = this.session;
    const author = { accountId, tokenHash, creatorKey };
    if (action === 'delete') {
      const target = deletionFromDevice.tryRead(payload);
      if (target === undefined) return unanswerable;
      const outcome = await this.store.deleteRecord(author, type, target);
      // the creation never arrived: there is nothing to delete, and the device may drop its entry
      if (outcome === undefined) return { answer: eventAnswer.nothingToDelete(), outcome: 'nothingToDelete' };
      return this.settle(outcome, { type, action });
    }
    if (isRecordTooLarge(payload)) return tooLarge;
    const record = readRecordPayload(type, payload);
    if (record === undefined) return unanswerable;
    if (isFarAhead(record.change)) {
      return { answer: eventAnswer.timestampAhead(Timestamp.now().toIsoString()), outcome: 'timestampAhead' };
    }
    if (action === 'create') {
      const outcome = await this.store.createRecord(author, record.iid, record.change, this.limits.quota);
      return this.settle(outcome, { type, action }, record.change);
    }
    if (record.id === null) return unanswerable;
    const outcome = await this.store.updateRecord(author, record.id, record.change, this.limits.quota);
    return this.settle(outcome, { type, action }, record.change);
  }

  private settle(outcome: ChangeOutcome, { type, action }: EventTarget, change?: RecordChange): Settlement {
    switch (outcome.kind) {
      case 'applied': {
        const { record } = outcome;
        // the device made this change itself, so it has it
        this.confirm(this.confirmed.see(record.sequence));
        return {
          answer: eventAnswer.id(record.id),
          outcome: outcome.kind,
          followUp: () => this.deliverToOthers(record, this.socket.id),
        };
      }
      case 'stale': {
        const { record } = outcome;
        // a creation sent again over a version this login wrote itself: the device has that version
        if (action === 'create' && record.writtenBy === this.session.tokenHash)
          return { answer: eventAnswer.id(record.id), outcome: outcome.kind };
        // the same version sent again (its answer was lost): the device has it, nothing needs to go back
        if (
          !record.isDeleted &&
          record.writtenBy === this.session.tokenHash &&
          change?.timestamp === record.timestamp
        ) {
          return { answer: eventAnswer.id(record.id), outcome: outcome.kind };
        }
        // the device's copy lost against the stored one: it gets the stored one, so it converges
        return { answer: eventAnswer.id(record.id), outcome: outcome.kind, followUp: () => this.sendBack(record) };
      }
      case 'unchanged':
        return { answer: eventAnswer.id(outcome.id), outcome: outcome.kind };
      case 'accountFull':
        // null keeps the change queued on the device, which can make room by deleting
        return {
          answer: eventAnswer.notTaken(),
          outcome: outcome.kind,
          followUp: () => this.socket.emit(syncEvents.refused, refusedEvent.write(clientEventName(type, action))),
        };
    }
  }
}
