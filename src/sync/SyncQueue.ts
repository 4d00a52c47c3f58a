// The pending changes for the server, in sending order, mirrored in the
// ToSyncs table so that they survive a restart. Repeated changes of one
// object fold into a single entry; every change taken in starts a sync run.

import type { Account } from '../records/Account';
import type { Label } from '../records/Label';
import type { SyncRecord } from '../records/SyncRecord';
import type { Term } from '../records/Term';
import { ToSync } from '../records/ToSync';
import type { ToSyncAction } from '../records/toSyncActions';
import type { ToSyncType } from '../records/toSyncTypes';
import { ChangeNotifier } from '../state/ChangeNotifier';
import type { ChangeQueue, PendingChange } from '../state/ChangeQueue';
import { LocalDeletions } from '../state/LocalDeletions';
import type { LocalDatabase, QueueChangeOf } from '../storage/LocalDatabase';
import type { SyncRunner } from './SyncRunner';

export class SyncQueue extends ChangeNotifier implements ChangeQueue {
  /** What is deleted here and not yet known deleted on the server; a deletion's mark lives while it is queued. */
  readonly deletions = new LocalDeletions();
  private loadedEntries: ToSync[] | undefined;
  /** Creations that may have reached the server (sent in this run, or loaded from an earlier one). */
  private readonly sentCreations = new WeakSet<ToSync>();
  /** Entries whose row is still being written, with that write. */
  private readonly entriesBeingStored = new WeakMap<ToSync, Promise<void>>();
  /** Entries whose row is being written with their record's change: they go out once it is there. */
  private readonly unstored = new WeakSet<ToSync>();
  /** The queue's own writes under way (the store's writes carry their queue rows themselves). */
  private readonly writesInFlight = new Set<Promise<void>>();
  /** Answered entries out of the sending order whose rows are still to be deleted. */
  private readonly answered = new Set<ToSync>();

  constructor(
    private readonly database: LocalDatabase,
    private readonly currentAccount: () => Account,
    private readonly syncRunner: () => SyncRunner,
  ) {
    super();
  }

  /** The entries in sending order; at most one per object (type and local iid). */
  get entries(): ToSync[] {
    if (this.loadedEntries === undefined) throw new Error('The sync queue is not loaded yet');
    return this.loadedEntries;
  }

  /** Every change not durably synced yet: the entries to send and the answered ones whose rows are being deleted. */
  get pendingCount(): number {
    return this.entries.length + this.answered.size;
  }

  async init(): Promise<void> {
    this.loadedEntries = await this.database.getToSyncs();
    for (const entry of this.loadedEntries) {
      // an earlier run may have sent them before it ended
      if (entry.action === 'create') this.sentCreations.add(entry);
      if (entry.action === 'delete') this.deletions.mark(entry.type, entry.objectIid, entry.objectId);
    }
  }

  /** Notes that a creation went out: from now on the server may hold the record. */
  markSent(entry: ToSync): void {
    if (entry.action === 'create') this.sentCreations.add(entry);
  }

  enqueueTerm(term: Term, action: ToSyncAction): Promise<void> {
    return this.enqueue(term, 'term', action);
  }

  enqueueLabel(label: Label, action: ToSyncAction): Promise<void> {
    return this.enqueue(label, 'label', action);
  }

  /**
   * Folds the change into the object's pending entry and stores the entry,
   * then starts a sync run without waiting for it: local work never waits for
   * the network. For a change that has no record rows of its own to write (the
   * store writes its changes with change()).
   */
  async enqueue(record: SyncRecord, type: ToSyncType, action: ToSyncAction): Promise<void> {
    const change = this.change(record, type, action);
    const written = this.trackWrite(this.database.writeQueueRows(change.rows));
    let committed = false;
    try {
      await written;
      committed = true;
    } finally {
      change.settle(committed);
    }
  }

  /**
   * A change of the record whose queue rows go into the transaction of the
   * record's own write. The change is folded into memory when that
   * transaction is posted, so folds happen in the order the database sees
   * them; its entry goes out once the transaction is settled.
   */
  change(record: SyncRecord, type: ToSyncType, action: ToSyncAction, stillWanted = () => true): PendingChange {
    if (record.iid === undefined && action !== 'create') {
      throw new Error(`A ${type} without a local iid cannot be queued`);
    }
    let entry: ToSync | undefined;
    let folded = false;
    let settleStored = () => undefined as void;
    const stored = new Promise<void>((resolve) => (settleStored = resolve));
    const rows: QueueChangeOf = {
      stillWanted,
      rows: () => {
        // a created record takes its iid as its write is built, right before this
        const objectIid = record.iid;
        if (objectIid === undefined) throw new Error(`A ${type} without a local iid cannot be queued`);
        const { existing, entry: folding } = this.fold(record, objectIid, type, action);
        folded = true;
        entry = folding;
        if (entry !== undefined) {
          this.entriesBeingStored.set(entry, stored);
          this.unstored.add(entry);
        }
        return [{ type, objectIid, replaced: existing, entry }];
      },
    };
    return {
      rows,
      settle: () => {
        // a failed write leaves the entry queued: the change the user sees still goes to the server
        if (entry !== undefined) this.unstored.delete(entry);
        settleStored();
        if (!folded) return;
        // the pending count changed, and the account button shows it while the change waits
        this.notifyListeners();
        if (entry !== undefined) this.syncRunner().requestSync();
      },
    };
  }

  /** Counts a write of queue rows as under way until it settles. */
  private trackWrite<T>(write: Promise<T>): Promise<T> {
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this.writesInFlight.add(settled);
    void settled.then(() => this.writesInFlight.delete(settled));
    return write;
  }

  /** True while the entry's row is being written: it goes out once it is there. */
  isBeingStored(entry: ToSync): boolean {
    return this.unstored.has(entry);
  }

  creationEntries(labels: readonly Label[], terms: readonly Term[], accountId = this.currentAccount().id): ToSync[] {
    const entryOf = (record: SyncRecord, type: ToSyncType) => {
      if (record.iid === undefined) throw new Error(`A ${type} without a local iid cannot be queued`);
      return new ToSync(record.iid, type, 'create', undefined, accountId);
    };
    return [...labels.map((label) => entryOf(label, 'label')), ...terms.map((term) => entryOf(term, 'term'))];
  }

  async addStoredCreations(entries: readonly ToSync[]): Promise<void> {
    if (entries.length === 0) return;
    for (const entry of entries) this.entries.push(entry);
    this.notifyListeners();
    this.syncRunner().requestSync();
  }

  /** The pending entry of one object: its type and local iid identify it. */
  private entryFor(type: ToSyncType, objectIid: number): ToSync | undefined {
    return this.entries.find((entry) => entry.type === type && entry.objectIid === objectIid);
  }

  /**
   * Folds a change into the object's pending entry, in memory, in one step;
   * the entry is absent when a delete cancelled an unsent create. The table
   * follows in the same transaction as the record: a run that looks
   * meanwhile never sees the object without an entry (a label whose entry is
   * being replaced would read as created, and its terms would go out without
   * its server id).
   */
  private fold(
    record: SyncRecord,
    objectIid: number,
    type: ToSyncType,
    action: ToSyncAction,
  ): { existing: ToSync | undefined; entry: ToSync | undefined } {
    const entries = this.entries;
    const existing = this.entryFor(type, objectIid);
    // the creation never went out: neither it nor the deletion is sent; one that
    // went out may have been stored with its answer lost, so the deletion is sent
    const creationWentOut = existing !== undefined && this.sentCreations.has(existing);
    const cancelsCreation = action === 'delete' && existing?.action === 'create' && !creationWentOut;
    const entry = cancelsCreation
      ? undefined
      : new ToSync(
          objectIid,
          type,
          existing?.action === 'create' && action !== 'delete' ? 'create' : action,
          record.id,
          this.currentAccount().id,
        );
    if (existing !== undefined) entries.splice(entries.indexOf(existing), 1);
    if (entry !== undefined) {
      if (creationWentOut && entry.action === 'create') this.sentCreations.add(entry);
      entries.push(entry);
    }
    // a deletion is marked while it waits; one that cancelled an unsent creation never has to go out
    if (entry?.action === 'delete') this.deletions.mark(type, objectIid, record.id);
    else if (action === 'delete' || existing?.action === 'delete') this.deletions.unmark(type, objectIid);
    return { existing, entry };
  }

  /**
   * An entry leaves the queue: the server has its deletion, or has deleted the
   * record itself. A newer deletion entry of the same object keeps the mark.
   */
  private unmarkLeaving(entry: ToSync): void {
    if (entry.action === 'delete' && this.entryFor(entry.type, entry.objectIid)?.action !== 'delete') {
      this.deletions.unmark(entry.type, entry.objectIid);
    }
  }

  async remove(entry: ToSync): Promise<void> {
    this.take(entry);
    // an entry answered before its row was written has its row deleted once it is there
    await this.whenStored([entry]);
    await this.database.deleteToSync(entry);
  }

  /** Settles once the rows of these entries are written: one answered before its row was there is deleted after it. */
  async whenStored(entries: readonly ToSync[]): Promise<void> {
    for (const entry of entries) await this.entriesBeingStored.get(entry)?.catch(() => undefined);
  }

  /**
   * Takes an answered entry out of the sending order, so that nothing looks
   * it up as pending any more; it still counts until settleAnswered, since
   * its row is not deleted yet. An entry that a newer change of its object
   * replaced meanwhile is gone already, and the newer entry stays.
   */
  takeAnswered(entry: ToSync): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.answered.add(entry);
  }

  /**
   * The answered entries' rows are deleted (`written`), or they were not: then
   * the entries go back to the front of the sending order, unless a newer
   * change of their object has taken their place, so nothing is lost. Notifies.
   */
  settleAnswered(entries: readonly ToSync[], written: boolean): void {
    if (written) {
      for (const entry of entries) {
        this.answered.delete(entry);
        this.unmarkLeaving(entry);
      }
      this.notifyListeners();
      return;
    }
    const back: ToSync[] = [];
    // newest first, so that of two answered entries of one object the newer one returns
    for (const entry of [...entries].reverse()) {
      if (!this.answered.delete(entry)) continue;
      const sameObject = (other: ToSync) => other.type === entry.type && other.objectIid === entry.objectIid;
      if (this.entryFor(entry.type, entry.objectIid) === undefined && !back.some(sameObject)) back.unshift(entry);
    }
    this.entries.unshift(...back);
    this.notifyListeners();
  }

  async removeByObjectId(objectId: string): Promise<void> {
    const entry = this.entryWithObjectId(objectId);
    if (entry !== undefined) await this.remove(entry);
  }

  private entryWithObjectId(objectId: string): ToSync | undefined {
    return this.entries.find((candidate) => candidate.objectId !== undefined && candidate.objectId === objectId);
  }

  /**
   * Takes the entry of the server id out of the queue's memory and answers it,
   * so that its row can be deleted along with other writes; none, undefined.
   */
  takeByObjectId(objectId: string): ToSync | undefined {
    return this.take(this.entryWithObjectId(objectId));
  }

  /** takeByObjectId for the entry of one object, by its type and local iid. */
  takeForObject(type: ToSyncType, objectIid: number): ToSync | undefined {
    return this.take(this.entryFor(type, objectIid));
  }

  private take(entry: ToSync | undefined): ToSync | undefined {
    if (entry === undefined) return undefined;
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    this.unmarkLeaving(entry);
    return entry;
  }

  /** True when a change of the object, by its type and local iid, waits to be sent. */
  hasPendingChangeOf(type: ToSyncType, objectIid: number): boolean {
    return this.entryFor(type, objectIid) !== undefined;
  }

  /** Settles once no write of the queue's own is under way: every change it took in so far is stored. */
  async whenIdle(): Promise<void> {
    while (this.writesInFlight.size > 0) await Promise.all([...this.writesInFlight]);
  }

  /** Empties the table and the memory together, and lets the pending count redraw. */
  async clear(): Promise<void> {
    // an enqueue under way would otherwise store its entry after the table was emptied
    await this.whenIdle();
    await this.database.deleteAllToSyncs();
    this.forgetAll();
  }

  /** Empties the memory once the table was emptied with the rest of the local data, and lets the pending count redraw. */
  forgetAll(): void {
    this.entries.length = 0;
    this.answered.clear();
    this.deletions.clear();
    this.notifyListeners();
  }

  replaceAll(entries: readonly ToSync[]): void {
    this.entries.splice(0, this.entries.length, ...entries);
    this.answered.clear();
    this.deletions.clear();
    this.notifyListeners();
  }
}
