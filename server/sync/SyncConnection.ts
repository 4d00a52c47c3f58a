// One device's live connection: sends it what its login has not confirmed yet,
// applies its record events to its own account, and pushes the account's other
// changes to it. Every event is answered exactly once through its
// acknowledgement, with the record's id or with null, and nothing a device sends
// can throw out of a handler.

import { Timestamp } from '../../src/records/Timestamp';
import { toSyncActions, type ToSyncAction } from '../../src/records/toSyncActions';
import { toSyncTypes, type ToSyncType } from '../../src/records/toSyncTypes';
import { clientEventName, syncEvents, type ClientEventName } from '../../src/sync/syncEvents';
import { isRecordTooLarge, maxTimestampAheadMs, type RefusalAnswer } from '../../src/sync/syncLimits';
import { describeError, serverLog } from '../serverLog';
import type { ChangeOutcome, RecordChange, ServerStore, StoredRecord } from '../store/ServerStore';
import { ConfirmedSequence } from './ConfirmedSequence';
import { readDeletionId } from './readDeletionId';
import { readRecordPayload } from './readRecordPayload';
import type { SocketSession, SyncSocket } from './SyncServer';
import { toWireRecord } from './toWireRecord';

type Answer = string | null | RefusalAnswer;

type Acknowledge = (answer: Answer) => void;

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
  answer: Answer;
  followUp?: () => void;
}

const unanswerable: Settlement = { answer: null };

/** A record over the agreed size: answered plainly, so the device drops it and goes on with the others. */
const tooLarge: Settlement = { answer: { refused: 'tooLarge' } };

/** A change dated far ahead of this server's clock would win over every later edit for as long. */
function isFarAhead(change: RecordChange): boolean {
  return Timestamp.parse(change.timestamp).epochMilliseconds - Date.now() > maxTimestampAheadMs;
}

function isAcknowledge(value: unknown): value is Acknowledge {
  return typeof value === 'function';
}

export function accountRoom(accountId: string): string {
  return `account:${accountId}`;
}

export class SyncConnection {
  private readonly confirmed: ConfirmedSequence;
  /** Settles once the catch-up is sent; events wait for it, so their answers come after the catch-up. */
  private ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: SyncSocket,
    private readonly session: SocketSession,
    private readonly store: ServerStore,
    private readonly deliverToOthers: DeliverToOthers,
  ) {
    this.confirmed = new ConfirmedSequence(session.confirmedSequence);
  }

  /** Listens to the device's events, joins the account's room and sends the catch-up. */
  start(): void {
    for (const event of syncEvents.client) {
      this.socket.on(event, (...args: unknown[]) => {
        void this.handle(event, args);
      });
    }
    this.socket.onAny((event: unknown, ...args: unknown[]) => {
      if (typeof event === 'string' && eventTargets.has(event)) return;
      const acknowledge = args.at(-1);
      if (isAcknowledge(acknowledge)) this.answer(acknowledge, null);
    });
    this.ready = this.catchUp();
    this.ready.catch((error: unknown) => {
      serverLog(`catch-up failed: ${describeError(error)}`);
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
    // marked before anything is sent: from now on the device may hold records, so later catch-ups include deletions
    if (!hasConnected) await this.store.markTokenConnected(tokenHash);
    // joined before the read: a change committed after the read is then surely delivered live
    await this.socket.join(accountRoom(accountId));
    // a login that never connected holds none of the account's records, so it needs no deletion marks; and
    // what this login wrote itself it has, while its device may not know the id yet (a lost creation answer)
    const { records, lastSequence } = await this.store.changesSince({
      accountId,
      after: confirmedSequence,
      // a device that names itself may hold records from an earlier login (a logout that kept them)
      withDeleted: hasConnected || creatorKey !== tokenHash,
      exceptWrittenBy: tokenHash,
    });
    this.confirm(this.confirmed.startCatchUp(lastSequence, records.length));
    for (const record of records) {
      this.send(record, () => this.confirm(this.confirmed.catchUpAcknowledged()));
    }
  }

  private send(record: StoredRecord, onAcknowledged: () => void): void {
    // Socket.IO calls an acknowledgement at most once
    this.socket.emit(record.type, toWireRecord(record, this.session.creatorKey), () => onAcknowledged());
  }

  private confirm(sequence: number | undefined): void {
    if (sequence === undefined) return;
    this.store.confirmSequence(this.session.tokenHash, sequence).catch((error: unknown) => {
      // only costs a repeated send on the next connection
      serverLog(`confirming a change number failed: ${describeError(error)}`);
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
    let settlement = unanswerable;
    try {
      await this.ready;
      const target = eventTargets.get(event);
      if (args.length === 2 && target !== undefined) settlement = await this.apply(target, args[0]);
    } catch (error) {
      serverLog(`${event} failed: ${describeError(error)}`);
      settlement = unanswerable;
    }
    this.answer(acknowledge, settlement.answer);
    try {
      settlement.followUp?.();
    } catch (error) {
      serverLog(`${event} could not be passed on: ${describeError(error)}`);
    }
  }

  private answer(acknowledge: Acknowledge, answer: Answer): void {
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
      const target = readDeletionId(payload);
      if (target === undefined) return unanswerable;
      const outcome = await this.store.deleteRecord(author, type, target);
      // the creation never arrived: there is nothing to delete, and the device may drop its entry
      if (outcome === undefined) return { answer: '' };
      return this.settle(outcome, action);
    }
    if (isRecordTooLarge(payload)) return tooLarge;
    const record = readRecordPayload(type, payload);
    if (record === undefined) return unanswerable;
    if (isFarAhead(record.change)) {
      return { answer: { refused: 'timestampAhead', serverTime: Timestamp.now().toIsoString() } };
    }
    if (action === 'create') {
      return this.settle(await this.store.createRecord(author, record.iid, record.change), action, record.change);
    }
    if (record.id === null) return unanswerable;
    return this.settle(await this.store.updateRecord(author, record.id, record.change), action, record.change);
  }

  private settle(outcome: ChangeOutcome, action: ToSyncAction, change?: RecordChange): Settlement {
    switch (outcome.kind) {
      case 'applied': {
        const { record } = outcome;
        // the device made this change itself, so it has it
        this.confirm(this.confirmed.see(record.sequence));
        return { answer: record.id, followUp: () => this.deliverToOthers(record, this.socket.id) };
      }
      case 'stale': {
        const { record } = outcome;
        // a creation sent again over a version this login wrote itself: the device has that version
        if (action === 'create' && record.writtenBy === this.session.tokenHash) return { answer: record.id };
        // the same version sent again (its answer was lost): the device has it, nothing needs to go back
        if (
          !record.isDeleted &&
          record.writtenBy === this.session.tokenHash &&
          change?.timestamp === record.timestamp
        ) {
          return { answer: record.id };
        }
        // the device's copy lost against the stored one: it gets the stored one, so it converges
        return { answer: record.id, followUp: () => this.sendBack(record) };
      }
      case 'unchanged':
        return { answer: outcome.id };
    }
  }
}
