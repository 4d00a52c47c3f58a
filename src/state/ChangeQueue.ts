// What the vocabulary store needs of the sync queue. The store owns this
// interface so that it imports nothing of the sync layer.

import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { ToSync } from '../records/ToSync';
import type { ToSyncAction } from '../records/toSyncActions';
import type { QueueChangeOf } from '../storage/LocalDatabase';
import type { ToSyncType } from '../records/toSyncTypes';
import type { SyncRecord } from '../records/SyncRecord';
import type { LocalDeletions } from './LocalDeletions';

export interface ChangeQueue {
  /** The records deleted here whose deletion the server may not have yet; the store marks them as it deletes. */
  readonly deletions: LocalDeletions;
  /**
   * A local change of the record for the queue, written with the record in
   * one transaction: pass its `rows` to the record's write, then `settle` it
   * once that write is committed (true) or has failed (false).
   */
  change(record: SyncRecord, type: ToSyncType, action: ToSyncAction, stillWanted?: () => boolean): PendingChange;
  /**
   * The creation entries of new records that have their iids but no entries
   * yet, for the current account or the one with the given server id; not stored.
   */
  creationEntries(labels: readonly Label[], terms: readonly Term[], accountId?: string): ToSync[];
  /**
   * Takes in creation entries that were stored together with their records
   * (an import) and starts one sync run for all of them; completes when it has
   * finished.
   */
  addStoredCreations(entries: readonly ToSync[]): Promise<void>;
  /** Settles once the rows of these entries are written, so that deleting them cannot come before. */
  whenStored(entries: readonly ToSync[]): Promise<void>;
  /** Drops every pending change from memory; the table was emptied with the rest of the local data. */
  forgetAll(): void;
  /** Settles once no enqueue is under way: every change taken in so far is stored. */
  whenIdle(): Promise<void>;
  /**
   * Takes entries that were stored in place of every queue row in place of
   * every pending change in memory, and lets the pending count redraw. Sends
   * nothing: the next connection does.
   */
  replaceAll(entries: readonly ToSync[]): void;
}

/** A change on its way into the queue with its record's write. */
export interface PendingChange {
  /** The queue's part of the record's transaction; folds the change into the queue as it is posted. */
  readonly rows: QueueChangeOf;
  /** The write is settled: the change's entry may go out now, and a sync run starts. Call it once, after memory holds the record. */
  settle(committed: boolean): void;
}
