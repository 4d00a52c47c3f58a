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
import type { ChangeQueue } from '../state/ChangeQueue';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { SyncRunner } from './SyncRunner';

export class SyncQueue extends ChangeNotifier implements ChangeQueue {
  private loadedEntries: ToSync[] | undefined;
  /** Creations that may have reached the server (sent in this run, or loaded from an earlier one). */
  private readonly sentCreations = new WeakSet<ToSync>();
  /** Per object, the tail of its enqueues, so that two of them never interleave. */
  private readonly enqueuesInFlight = new Map<string, Promise<void>>();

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

  get pendingCount(): number {
    return this.entries.length;
  }

  async init(): Promise<void> {
    this.loadedEntries = await this.database.getToSyncs();
    // an earlier run may have sent them before it ended
    for (const entry of this.loadedEntries) if (entry.action === 'create') this.sentCreations.add(entry);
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
   * Folds the change into the object's pending entry and stores it, then starts
   * a sync run without waiting for it: local work never waits for the network.
   * The store has already written the record with the change's time.
   */
  async enqueue(record: SyncRecord, type: ToSyncType, action: ToSyncAction): Promise<void> {
    const stored = await this.foldInTurn(record, type, action);
    // the pending count changed, and the account button shows it while the change waits
    this.notifyListeners();
    if (stored) this.syncRunner().requestSync();
  }

  /** Folds the same change of many records, then starts one sync run for all of them. */
  async enqueueAll(records: readonly SyncRecord[], type: ToSyncType, action: ToSyncAction): Promise<void> {
    let stored = false;
    for (const record of records) if (await this.foldInTurn(record, type, action)) stored = true;
    this.notifyListeners();
    if (stored) this.syncRunner().requestSync();
  }

  creationEntries(labels: readonly Label[], terms: readonly Term[]): ToSync[] {
    const accountId = this.currentAccount().id;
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

  /** Folds one change after any enqueue of the same object still under way; false when nothing was stored. */
  private async foldInTurn(record: SyncRecord, type: ToSyncType, action: ToSyncAction): Promise<boolean> {
    const objectIid = record.iid;
    if (objectIid === undefined) throw new Error(`A ${type} without a local iid cannot be queued`);
    const key = `${type}:${objectIid}`;
    const previous = this.enqueuesInFlight.get(key);
    const folding = (previous ?? Promise.resolve()).then(() => this.fold(record, objectIid, type, action));
    // the chain goes on even when one enqueue failed
    const tail = folding.then(
      () => undefined,
      () => undefined,
    );
    this.enqueuesInFlight.set(key, tail);
    try {
      return await folding;
    } finally {
      if (this.enqueuesInFlight.get(key) === tail) this.enqueuesInFlight.delete(key);
    }
  }

  /** The pending entry of one object: its type and local iid identify it. */
  private entryFor(type: ToSyncType, objectIid: number): ToSync | undefined {
    return this.entries.find((entry) => entry.type === type && entry.objectIid === objectIid);
  }

  /** Steps up to the stored entry; false when a delete cancelled an unsent create. */
  private async fold(record: SyncRecord, objectIid: number, type: ToSyncType, action: ToSyncAction): Promise<boolean> {
    const entries = this.entries;
    const existing = this.entryFor(type, objectIid);
    if (existing !== undefined) {
      await this.database.deleteToSync(existing);
      const index = entries.indexOf(existing);
      if (index >= 0) entries.splice(index, 1);
    }
    // the creation never went out: neither it nor the deletion is sent; one that
    // went out may have been stored with its answer lost, so the deletion is sent
    const creationWentOut = existing !== undefined && this.sentCreations.has(existing);
    if (action === 'delete' && existing?.action === 'create' && !creationWentOut) return false;
    const entry = new ToSync(
      objectIid,
      type,
      existing?.action === 'create' && action !== 'delete' ? 'create' : action,
      record.id,
      this.currentAccount().id,
    );
    if (creationWentOut && entry.action === 'create') this.sentCreations.add(entry);
    await this.database.createToSync(entry);
    this.entries.push(entry);
    return true;
  }

  async remove(entry: ToSync): Promise<void> {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    await this.database.deleteToSync(entry);
  }

  async removeByObjectId(objectId: string): Promise<void> {
    const entry = this.entries.find((candidate) => candidate.objectId !== undefined && candidate.objectId === objectId);
    if (entry !== undefined) await this.remove(entry);
  }

  /** Removes the entry of one object, found by its type and local iid, if there is one. */
  async removeForObject(type: ToSyncType, objectIid: number): Promise<void> {
    const entry = this.entryFor(type, objectIid);
    if (entry !== undefined) await this.remove(entry);
  }

  /**
   * Takes the entry of the server id out of the queue's memory and answers it,
   * so that its row can be deleted along with other writes; none, undefined.
   */
  takeByObjectId(objectId: string): ToSync | undefined {
    return this.take(
      this.entries.find((candidate) => candidate.objectId !== undefined && candidate.objectId === objectId),
    );
  }

  /** takeByObjectId for the entry of one object, by its type and local iid. */
  takeForObject(type: ToSyncType, objectIid: number): ToSync | undefined {
    return this.take(this.entryFor(type, objectIid));
  }

  private take(entry: ToSync | undefined): ToSync | undefined {
    if (entry === undefined) return undefined;
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    return entry;
  }

  /** True when a change of the object, by its type and local iid, waits to be sent. */
  hasPendingChangeOf(type: ToSyncType, objectIid: number): boolean {
    return this.entryFor(type, objectIid) !== undefined;
  }

  /** True when the object, by its type and local iid, waits to be deleted on the server. */
  hasPendingDeleteOf(type: ToSyncType, objectIid: number): boolean {
    return this.entryFor(type, objectIid)?.action === 'delete';
  }

  hasPendingDelete(record: SyncRecord): boolean {
    if (record.id === undefined) return false;
    return this.entries.some((entry) => entry.objectId === record.id && entry.action === 'delete');
  }

  /** Empties the table and the memory together, and lets the pending count redraw. */
  /** Settles once no enqueue is under way: every change taken in so far is stored. */
  async whenIdle(): Promise<void> {
    while (this.enqueuesInFlight.size > 0) await Promise.all([...this.enqueuesInFlight.values()]);
  }

  async clear(): Promise<void> {
    // an enqueue under way would otherwise store its entry after the table was emptied
    await this.whenIdle();
    await this.database.deleteAllToSyncs();
    this.entries.length = 0;
    this.notifyListeners();
  }
}
