// The live connection to the app's server for the signed-in account. It pushes
// the queue's entries as acknowledged events and merges the terms and labels
// that the server pushes, without queueing them again. Its `syncing` flag shows
// a run's activity for four seconds.

import type { DebugLog } from '../records/DebugLog';
import { Label } from '../records/Label';
import { MapReader } from '../records/MapReader';
import type { SyncRecord } from '../records/SyncRecord';
import { Term } from '../records/Term';
import type { ToSync } from '../records/ToSync';
import type { ToSyncType } from '../records/toSyncTypes';
import { ChangeNotifier } from '../state/ChangeNotifier';
import type { VocabularyStore } from '../state/VocabularyStore';
import { clientEventName, syncEvents } from './syncEvents';
import type { SyncQueue } from './SyncQueue';
import type { SyncRunner, SyncRunOptions } from './SyncRunner';

/** The part of a Socket.IO client socket that the live sync uses. */
export interface SyncSocket {
  readonly connected: boolean;
  connect(): unknown;
  disconnect(): unknown;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  once(event: string, handler: (...args: unknown[]) => void): unknown;
  off(event: string, handler: (...args: unknown[]) => void): unknown;
  removeAllListeners(): unknown;
  emit(event: string, payload: unknown, acknowledge: (value: unknown) => void): unknown;
}

export interface SyncSocketOptions {
  transports: ['websocket'];
  auth: { token: string | null };
  query: { accountId: string; timestamp: string };
  autoConnect: false;
  reconnection: false;
  forceNew: true;
}

export type SocketFactory = (origin: string, options: SyncSocketOptions) => SyncSocket;

export interface LiveSyncTimers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  setInterval(callback: () => void, milliseconds: number): unknown;
}

export interface LiveSyncOptions {
  serverOrigin: string;
  createSocket: SocketFactory;
  store: () => VocabularyStore;
  queue: () => SyncQueue;
  log: DebugLog;
  reportError: (error: unknown) => void;
  timers?: LiveSyncTimers;
}

const connectionAttempts = 2;
const attemptWaitMs = 300;
const syncingIndicatorMs = 4000;
const periodicSyncMs = 60_000;

type Acknowledge = (value: unknown) => void;

function asAcknowledge(value: unknown): Acknowledge | undefined {
  return typeof value === 'function' ? (answer: unknown) => void Reflect.apply(value, undefined, [answer]) : undefined;
}

export class LiveSync extends ChangeNotifier implements SyncRunner {
  /** The current socket; a disconnect does not clear it, the next connect replaces it. */
  socket: SyncSocket | undefined;
  syncing = false;
  private readonly timers: LiveSyncTimers;
  private merging: Promise<void> = Promise.resolve();
  /** Entries sent on the current socket whose answer has not come yet: a later run does not send them again. */
  private awaitingAnswer = new WeakSet<ToSync>();

  constructor(private readonly options: LiveSyncOptions) {
    super();
    this.timers = options.timers ?? globalThis;
  }

  private get store(): VocabularyStore {
    return this.options.store();
  }

  private get queue(): SyncQueue {
    return this.options.queue();
  }

  /** Connects when a token is stored, then syncs every minute for the life of the app. */
  async init(): Promise<void> {
    if (this.store.account.token !== undefined) await this.connect();
    this.timers.setInterval(() => {
      this.periodicSync().catch(this.options.reportError);
    }, periodicSyncMs);
  }

  /**
   * The minute's run. A signed-in device whose connection dropped while it had
   * nothing to send connects again here, or it would hear of no change made
   * elsewhere until its own next change.
   */
  async periodicSync(): Promise<void> {
    if (this.store.isLoggedIn() && this.socket?.connected !== true) await this.ensureConnected();
    await this.sync();
  }

  /** Creates and starts a socket for the current account; does not wait for the handshake. */
  async connect(): Promise<void> {
    const account = this.store.account;
    this.options.log('connect');
    this.options.log(JSON.stringify(account.toJson()));
    this.dispose();
    // answers to what the old socket sent never come: the new one sends it again
    this.awaitingAnswer = new WeakSet();
    const socket = this.options.createSocket(this.options.serverOrigin, {
      transports: ['websocket'],
      auth: { token: account.token ?? null },
      // taken before this connection refreshes the account's timestamp
      query: { accountId: account.id ?? 'null', timestamp: account.timestamp.toDefaultString() },
      autoConnect: false,
      reconnection: false,
      forceNew: true,
    });
    this.socket = socket;
    socket.on(syncEvents.term, (data, acknowledge) => {
      this.merge(() => this.onTermEvent(data, asAcknowledge(acknowledge)));
    });
    socket.on(syncEvents.label, (data, acknowledge) => {
      this.merge(() => this.onLabelEvent(data, asAcknowledge(acknowledge)));
    });
    socket.on('disconnect', () => {
      if (this.socket === socket) this.dispose();
    });
    // the last-sync time moves only once the server has accepted the connection
    socket.on('connect', () => {
      if (this.socket === socket) this.store.touchAccount().catch(this.options.reportError);
    });
    socket.connect();
  }

  /**
   * Handles the server's events and answers one at a time, in the order they
   * arrived: two versions of one term would otherwise interleave at the
   * database waits and the older one could be copied last, and an answer that
   * removes a pending deletion could overtake an older copy sent before it,
   * which would then bring the record back.
   */
  private merge(step: () => Promise<void>): void {
    this.merging = this.merging.then(step).catch(this.options.reportError);
  }

  private dispose(): void {
    const socket = this.socket;
    if (socket === undefined) return;
    socket.removeAllListeners();
    socket.disconnect();
  }

  /** Resolves when the socket connects or the wait is over, whichever comes first. */
  private waitForConnection(socket: SyncSocket): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        socket.off('connect', done);
        resolve();
      };
      socket.once('connect', done);
      this.timers.setTimeout(done, attemptWaitMs);
    });
  }

  /** True when the socket is connected, after at most two connection attempts. */
  async ensureConnected(): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      if (this.socket?.connected === true) return true;
      if (attempt === connectionAttempts) return false;
      await this.connect();
      const socket = this.socket;
      if (socket !== undefined && !socket.connected) await this.waitForConnection(socket);
    }
  }

  /** One run: sends every queued entry of the signed-in account, in order; does not wait for answers. */
  async sync(options: SyncRunOptions = {}): Promise<void> {
    if (this.queue.entries.length === 0) return;
    this.syncing = true;
    this.timers.setTimeout(() => {
      this.syncing = false;
      this.notifyListeners();
    }, syncingIndicatorMs);
    this.notifyListeners();
    this.options.log('SYNC');
    if (!(await this.ensureConnected())) return;
    await this.store.touchAccount();
    const accountId = this.store.account.id;
    const labelsBeingCreated = this.labelsBeingCreated();
    for (const entry of [...this.queue.entries]) {
      if (entry.accountId !== undefined && entry.accountId !== accountId) break;
      if (options.newChangesOnly === true && this.awaitingAnswer.has(entry)) continue;
      const record = this.findRecord(entry);
      if (record === undefined && entry.action !== 'delete') {
        // the server deleted the record meanwhile: there is nothing left to create or change
        await this.queue.remove(entry);
        this.queue.notifyListeners();
        continue;
      }
      // sent now it would carry no server id for the label, and go out again once the label has one
      if (record instanceof Term && this.waitsForLabel(record, labelsBeingCreated)) continue;
      const socket = this.socket;
      if (socket === undefined) continue;
      this.queue.markSent(entry);
      this.awaitingAnswer.add(entry);
      socket.emit(clientEventName(entry.type, entry.action), this.payloadOf(entry, record), (value) => {
        // in the order of arrival, with the server's events: an answer must not overtake an event sent before it
        this.merge(() => this.onAcknowledgement(entry, record, value));
      });
    }
  }

  /** Local iids of the labels whose creation is queued. */
  private labelsBeingCreated(): Set<number> {
    const iids = new Set<number>();
    for (const entry of this.queue.entries)
      if (entry.type === 'label' && entry.action === 'create') iids.add(entry.objectIid);
    return iids;
  }

  /** True when the term carries a label that the server has yet to confirm; its answer sends the term. */
  private waitsForLabel(term: Term, labelsBeingCreated: ReadonlySet<number>): boolean {
    return term.labels.some(
      (label) => label.id === undefined && label.iid !== undefined && labelsBeingCreated.has(label.iid),
    );
  }

  /**
   * The record's JSON form while it is in the store, otherwise its server id; a
   * deletion whose creation was sent but never answered names the local iid,
   * by which the server knows what this device created.
   */
  private payloadOf(entry: ToSync, record: Term | Label | undefined): unknown {
    if (record !== undefined) return record.toJson();
    if (entry.objectId === undefined && entry.action === 'delete') return { iid: entry.objectIid };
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

  private async onAcknowledgement(entry: ToSync, record: Term | Label | undefined, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      // refused: the next run tries again
      this.awaitingAnswer.delete(entry);
      return;
    }
    if (entry.action === 'create' && typeof value === 'string' && record !== undefined) {
      record.id = value;
      if (!this.isInStore(record)) {
        // deleted here before the server had confirmed it: the deletion still has to reach the server
        await this.queue.enqueue(record, entry.type, 'delete');
      } else if (record instanceof Term) {
        await this.store.updateTerm(record, false);
      } else {
        await this.store.updateLabel(record, false);
        await this.attachToWaitingTerms(record);
        // terms that carry it waited for its server id, or went out without it: send them, in one run
        const carriers = [...this.store.termsByIid.values()].filter((term) => term.labels.includes(record));
        await this.queue.enqueueAll(carriers, 'term', 'update');
      }
    }
    await this.queue.remove(entry);
    this.queue.notifyListeners();
  }

  private readMap(data: unknown, kind: string): object {
    if (!MapReader.isMapForm(data)) throw new TypeError(`The server sent a ${kind} that is not an object`);
    return data;
  }

  /**
   * The local copy of a record from the server. The server names the local iid
   * only to the device that created the record, so that a creation whose
   * answer has not arrived yet is still recognised as the same record: it
   * then takes the server id at once instead of being added a second time.
   */
  private async findOwnTerm(incoming: Term, ownIid: number | undefined): Promise<Term | undefined> {
    const byId = this.store.findTermById(incoming);
    if (byId !== undefined || ownIid === undefined || incoming.id === undefined) return byId;
    const own = this.store.termsByIid.get(ownIid);
    if (own === undefined || own.id !== undefined) return undefined;
    own.id = incoming.id;
    await this.store.updateTerm(own, false);
    return own;
  }

  private async findOwnLabel(incoming: Label, ownIid: number | undefined): Promise<Label | undefined> {
    const byId = this.store.findLabelById(incoming);
    if (byId !== undefined || ownIid === undefined || incoming.id === undefined) return byId;
    const own = this.store.labels.find((label) => label.iid === ownIid);
    if (own === undefined || own.id !== undefined) return undefined;
    own.id = incoming.id;
    await this.store.updateLabel(own, false);
    await this.attachToWaitingTerms(own);
    return own;
  }

  /** The device deleted the record and has yet to tell the server, by its server id or its own iid. */
  private isDeletedHere(type: ToSyncType, incoming: SyncRecord, ownIid: number | undefined): boolean {
    return (
      this.queue.hasPendingDelete(incoming) ||
      (ownIid !== undefined && this.queue.hasPendingDeleteOf(type, ownIid)) ||
      this.store.isBeingDeleted(type, incoming.id, ownIid)
    );
  }

  /** Takes the local iid that the server names only to the record's creator off the incoming record. */
  private takeOwnIid(incoming: SyncRecord): number | undefined {
    const ownIid = incoming.iid;
    incoming.iid = undefined;
    return ownIid;
  }

  /**
   * Attaches a label that has just become known by its server id to the terms
   * that name it in their label ids but could not carry it until now.
   */
  private async attachToWaitingTerms(label: Label): Promise<void> {
    const id = label.id;
    if (id === undefined) return;
    for (const term of [...this.store.termsByIid.values()]) {
      if (!term.labelIds.includes(id) || term.labels.includes(label)) continue;
      term.labels.push(label);
      await this.store.updateTerm(term, false);
    }
  }

  /**
   * Keeps only the labels that still exist: a label deleted here while the
   * term's merge waited for the database must not come back on the term.
   */
  private dropDeletedLabels(incoming: Term): void {
    incoming.labels = incoming.labels.filter((label) => this.store.labels.includes(label));
  }

  /** After the server deleted a record: nothing of it is left to send. */
  private async dropPendingChanges(type: ToSyncType, record: SyncRecord): Promise<void> {
    if (record.id !== undefined) await this.queue.removeByObjectId(record.id);
    if (record.iid !== undefined) await this.queue.removeForObject(type, record.iid);
  }

  /** Merges a term from the server; a local copy is replaced only by a strictly newer one. */
  async onTermEvent(data: unknown, acknowledge?: Acknowledge): Promise<void> {
    const store = this.store;
    this.options.log('onTermEvent');
    const incoming = Term.fromMap(this.readMap(data, 'term'), store.labels);
    const ownIid = this.takeOwnIid(incoming);
    const local = await this.findOwnTerm(incoming, ownIid);
    this.options.log(JSON.stringify(incoming.toJson()));
    if (incoming.isDeleted === true) {
      if (local !== undefined) {
        await store.deleteTerm(local, false);
        await this.dropPendingChanges('term', local);
      }
    } else if (local === undefined) {
      if (!this.isDeletedHere('term', incoming, ownIid)) {
        this.dropDeletedLabels(incoming);
        await store.addTerm(incoming, false);
      }
    } else if (local.timestamp.isBefore(incoming.timestamp)) {
      // an open editor of another term keeps its term
      const previousCurrentTerm = store.currentTerm;
      store.currentTerm = local;
      try {
        await store.clearCurrentTermDefinitions();
        this.dropDeletedLabels(incoming);
        local.copyFrom(incoming);
        await store.updateTerm(local, false);
        if (local.id !== undefined) await this.queue.removeByObjectId(local.id);
      } finally {
        store.currentTerm = previousCurrentTerm;
      }
    }
    store.notifyListeners();
    acknowledge?.(incoming.id ?? null);
  }

  /** Merges a label from the server and attaches a new one to the terms that already name it. */
  async onLabelEvent(data: unknown, acknowledge?: Acknowledge): Promise<void> {
    const store = this.store;
    this.options.log('onLabelEvent');
    const incoming = Label.fromMap(this.readMap(data, 'label'));
    const ownIid = this.takeOwnIid(incoming);
    const local = await this.findOwnLabel(incoming, ownIid);
    this.options.log(JSON.stringify(incoming.toJson()));
    if (incoming.isDeleted === true) {
      if (local !== undefined) {
        await store.deleteLabel(local, false);
        await this.dropPendingChanges('label', local);
      }
    } else if (local === undefined) {
      if (!this.isDeletedHere('label', incoming, ownIid)) {
        await store.addLabel(incoming, false);
        await this.attachToWaitingTerms(incoming);
      }
    } else if (local.timestamp.isBefore(incoming.timestamp)) {
      local.copyFrom(incoming);
      await store.updateLabel(local, false);
      if (local.id !== undefined) await this.queue.removeByObjectId(local.id);
    }
    store.notifyListeners();
    acknowledge?.(incoming.id ?? null);
  }

  /** Closes the connection (logout); the periodic sync keeps running. */
  disconnect(): void {
    this.options.log('disconnect');
    this.dispose();
  }
}
