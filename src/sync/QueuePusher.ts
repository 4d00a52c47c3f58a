// Sends the queue's entries over the live sync's socket, each once per
// connection and in order, and takes in the answers: a creation's server id
// is stored, an answered entry leaves the queue (its rows deleted together
// with the other answers of the moment), a refused one leaves it with a notice
// for the user so the entries behind it go on, and a time far ahead of the
// server's clock is set back once and sent again.

import type { DebugLog } from '../records/DebugLog';
import { Label } from '../records/Label';
import type { SyncRecord } from '../records/SyncRecord';
import { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import type { ToSync } from '../records/ToSync';
import { deletionFromDevice } from '../records/wire/deletionFromDevice';
import { eventAnswer, type Refusal } from '../records/wire/eventAnswer';
import type { VocabularyStore } from '../state/VocabularyStore';
import type { Acknowledgement } from '../storage/LocalDatabase';
import { GroupedWrites } from './GroupedWrites';
import type { MergeChain } from './MergeChain';
import type { SentEntries } from './SentEntries';
import type { SocketLink } from './SocketLink';
import { clientEventName } from './syncEvents';
import { isRecordTooLarge } from './syncLimits';
import { syncNotices } from './syncNotices';
import type { SyncQueue } from './SyncQueue';
import type { SyncSession } from './SyncSession';
import { termsWaitingFor } from './termsWaitingFor';

export interface QueuePusherOptions {
  store: () => VocabularyStore;
  queue: () => SyncQueue;
  link: SocketLink;
  sent: SentEntries;
  chain: MergeChain;
  log: DebugLog;
  reportError: (error: unknown) => void;
  /** A notice for the user. */
  tell: (notice: string) => void;
  /** Starts another run without waiting for it. */
  requestSync: () => void;
}

/** An answered entry whose writes wait for the next transaction of answers. */
interface Answered extends Acknowledgement {
  session: SyncSession;
}

export class QueuePusher {
  /** The run that has not started its walk of the queue yet, with the login it runs for. */
  private runBeforeWalk: { session: SyncSession; run: Promise<void> } | undefined;
  /** Entries whose time was set back to the server's clock once; a second refusal drops them. */
  private readonly restamped = new WeakSet<ToSync>();
  /** The answers' writes: those that come while one is under way go together in the next transaction. */
  private readonly answerWrites: GroupedWrites<Answered>;

  constructor(private readonly options: QueuePusherOptions) {
    this.answerWrites = new GroupedWrites((batch) => this.writeAnswers(batch), options.reportError);
  }

  private get store(): VocabularyStore {
    return this.options.store();
  }

  private get queue(): SyncQueue {
    return this.options.queue();
  }

  /**
   * A run of this login that has yet to start its walk sends all that is
   * queued when it starts it: a run asked for meanwhile is that run (a
   * thousand changes made offline would otherwise be a thousand runs, each
   * walking the whole queue once the link comes back).
   */
  run(session: SyncSession): Promise<void> {
    const waiting = this.runBeforeWalk;
    if (waiting !== undefined && waiting.session === session) return waiting.run;
    const run = this.connectAndWalk(session);
    this.runBeforeWalk = { session, run };
    return run;
  }

  /** Settles once the answers' transaction under way is done; answers still waiting for theirs write nothing. */
  whenIdle(): Promise<void> {
    return this.answerWrites.whenIdle();
  }

  private async connectAndWalk(session: SyncSession): Promise<void> {
    try {
      if (!(await this.options.link.ensureConnected())) return;
      await this.store.touchAccount();
    } finally {
      // from here on the walk has its copy of the queue: what is asked for later is a run of its own
      if (this.runBeforeWalk?.session === session) this.runBeforeWalk = undefined;
    }
    const { sent, chain } = this.options;
    const accountId = this.store.account.id;
    const labelsBeingCreated = this.labelsBeingCreated();
    // the queue changes only while this loop waits; until then every entry of the copy is still in it
    let queueMayHaveChanged = false;
    for (const entry of [...this.queue.entries]) {
      if (session.ended) return;
      if (entry.accountId !== undefined && entry.accountId !== accountId) break;
      const socket = this.options.link.socket;
      if (socket === undefined || !socket.connected) return;
      if (sent.wasSentOn(entry, socket)) continue;
      if (queueMayHaveChanged && !this.queue.entries.includes(entry)) continue;
      // its change is not stored yet: sent now, the server could hold a change that a crash undoes here;
      // the run that the commit starts sends it
      if (this.queue.isBeingStored(entry)) continue;
      const record = this.findRecord(entry);
      // while the store holds only the first screen of terms, a term not loaded yet is not gone
      if (record === undefined && entry.type === 'term' && !this.store.hasAllTerms) continue;
      if (record === undefined && entry.action !== 'delete') {
        // the server deleted the record meanwhile: there is nothing left to create or change
        await this.queue.remove(entry);
        queueMayHaveChanged = true;
        this.queue.notifyListeners();
        continue;
      }
      // sent now it would carry no server id for the label, and go out again once the label has one
      if (record instanceof Term && this.waitsForLabel(record, labelsBeingCreated)) continue;
      const payload = this.payloadOf(entry, record);
      if (isRecordTooLarge(payload)) {
        // over the socket's limit it would close the connection, every run, and block every entry behind it
        sent.markSent(entry, socket);
        chain.chain(session, () => this.onRefusal(entry, record, { reason: 'tooLarge' }));
        continue;
      }
      sent.markSent(entry, socket);
      this.queue.markSent(entry);
      socket.emit(clientEventName(entry.type, this.actionToSend(entry, record)), payload, (value) => {
        // in the order of arrival, with the server's events: an answer must not overtake an event sent before it
        chain.chain(session, () => this.onAcknowledgement(entry, record, value, session));
      });
    }
  }

  /** Local iids of the labels with a queued creation, or a queued update that goes out as one. */
  private labelsBeingCreated(): Set<number> {
    const iids = new Set<number>();
    for (const entry of this.queue.entries)
      if (entry.type === 'label' && entry.action !== 'delete') iids.add(entry.objectIid);
    return iids;
  }

  /** True when the term carries a label that the server has yet to confirm; its answer sends the term. */
  private waitsForLabel(term: Term, labelsBeingCreated: ReadonlySet<number>): boolean {
    return term.labels.some(
      (label) => label.id === undefined && label.iid !== undefined && labelsBeingCreated.has(label.iid),
    );
  }

  /**
   * A change of a record that has no server id yet goes out as its creation:
   * its first creation was refused (too large, say), so an update would name
   * no record. A creation the server did store is known again by its local iid.
   */
  private actionToSend(entry: ToSync, record: Term | Label | undefined): ToSync['action'] {
    return entry.action === 'update' && record !== undefined && record.id === undefined ? 'create' : entry.action;
  }

  /** What the user calls the record in a notice. */
  private describe(record: Term | Label | undefined): string {
    return record === undefined || record.value === '' ? 'a change' : record.value;
  }

  /**
   * The server refused the change, or it is too large to send. A time far
   * ahead of the server's clock is set back to the server's time once and sent
   * again; anything else leaves the queue, so the entries behind it go on, and
   * the record stays here.
   */
  private async onRefusal(entry: ToSync, record: Term | Label | undefined, refusal: Refusal): Promise<void> {
    if (refusal.reason === 'timestampAhead' && refusal.serverTime !== undefined && record !== undefined) {
      if (!this.restamped.has(entry) && this.isInStore(record)) {
        this.restamped.add(entry);
        record.timestamp = Timestamp.parse(refusal.serverTime);
        if (record instanceof Term) await this.store.updateTerm(record, false);
        else await this.store.updateLabel(record, false);
        this.options.sent.forget(entry);
        this.options.requestSync();
        return;
      }
    }
    this.options.log(`refused: ${refusal.reason}`);
    await this.queue.remove(entry);
    this.queue.notifyListeners();
    this.options.tell(
      refusal.reason === 'tooLarge'
        ? syncNotices.tooLarge(this.describe(record))
        : syncNotices.refused(this.describe(record)),
    );
  }

  /**
   * The record's JSON form while it is in the store, otherwise its server id; a
   * deletion whose creation was sent but never answered names the local iid,
   * by which the server knows what this device created.
   */
  private payloadOf(entry: ToSync, record: Term | Label | undefined): unknown {
    if (record !== undefined) return record.toJson();
    if (entry.action === 'delete') return deletionFromDevice.write(entry);
    return entry.objectId ?? null;
  }

  private findRecord(entry: ToSync): Term | Label | undefined {
    if (entry.type === 'term') return this.store.termsByIid.get(entry.objectIid);
    return this.store.labels.find((label) => label.iid === entry.objectIid);
  }

  private isInStore(record: SyncRecord): boolean {
    if (record instanceof Term) return record.iid !== undefined && this.store.termsByIid.get(record.iid) === record;
    return record instanceof Label && this.store.labels.includes(record);
  }

  /**
   * The terms carrying the label that went out without its server id: those
   * synced before, and those whose pending entry went out, on this connection
   * or on one whose answer was lost (the server may hold that copy, and the
   * same time sent again would read as the same version). A pending entry
   * that never went out goes with the id anyway, once.
   */
  private carriersSentWithout(label: Label): Term[] {
    const pendingByIid = new Map<number, ToSync>();
    for (const entry of this.queue.entries) if (entry.type === 'term') pendingByIid.set(entry.objectIid, entry);
    return [...this.store.termsByIid.values()].filter((term) => {
      if (!term.labels.includes(label)) return false;
      const pending = term.iid === undefined ? undefined : pendingByIid.get(term.iid);
      return pending === undefined || this.options.sent.hasGoneOut(pending);
    });
  }

  private async onAcknowledgement(
    entry: ToSync,
    record: Term | Label | undefined,
    value: unknown,
    session: SyncSession,
  ): Promise<void> {
    const answer = eventAnswer.read(value);
    if (answer.kind === 'notTaken') {
      // not taken in: a later run sends it again
      this.options.sent.forget(entry);
      return;
    }
    if (answer.kind === 'refused') {
      await this.onRefusal(entry, record, answer.refusal);
      return;
    }
    let created: Term | Label | undefined;
    if (this.actionToSend(entry, record) === 'create' && answer.id !== undefined && record !== undefined) {
      record.id = answer.id;
      // taken before any wait: whatever went out until now carried no id for this label
      const carriersToResend = record instanceof Label ? this.carriersSentWithout(record) : [];
      if (!this.isInStore(record)) {
        // deleted here before the server had confirmed it: the deletion still has to reach the server
        await this.queue.enqueue(record, entry.type, 'delete');
      } else {
        // its server id is stored with the answer's other writes
        created = record;
        if (record instanceof Label) {
          await this.attachToWaitingTerms(record);
          // stamped a microsecond later, so the copy with the id wins over the one without it
          for (const term of carriersToResend) await this.store.resendTerm(term);
          // terms that waited for its id go out now
          this.options.requestSync();
        }
      }
    }
    // out of the sending order now, still pending until its row is deleted
    this.queue.takeAnswered(entry);
    this.answerWrites.add(created === undefined ? { entry, session } : { entry, created, session });
  }

  /**
   * Attaches a label that has just become known by its server id to the terms
   * that name it in their label ids but could not carry it until now.
   */
  private async attachToWaitingTerms(label: Label): Promise<void> {
    for (const term of termsWaitingFor(this.store, label)) {
      // attached meanwhile, while an earlier term was written
      if (term.labels.includes(label)) continue;
      term.labels.push(label);
      await this.store.updateTerm(term, false);
    }
  }

  /**
   * One transaction for the answers that came while the last one was being
   * written. An answer of a session ended by a logout writes nothing: its
   * entry stays queued, and the next login sends it again. Until the write
   * is done, the entries count as pending; should it fail, they stay queued.
   */
  private async writeAnswers(batch: readonly Answered[]): Promise<void> {
    const live = batch.filter((answered) => !answered.session.ended);
    const ended = batch.filter((answered) => answered.session.ended).map(({ entry }) => entry);
    if (ended.length > 0) this.queue.settleAnswered(ended, false);
    if (live.length === 0) return;
    const entries = live.map(({ entry }) => entry);
    try {
      // a row still being written would come back at the next start if deleted before it is there
      await this.queue.whenStored(entries);
      await this.store.writeAcknowledgements(live);
    } catch (error) {
      this.queue.settleAnswered(entries, false);
      throw error;
    }
    this.queue.settleAnswered(entries, true);
  }
}
