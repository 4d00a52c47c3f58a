// What the vocabulary store needs of the sync queue. The store owns this
// interface so that it imports nothing of the sync layer.

import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { ToSync } from '../records/ToSync';
import type { ToSyncAction } from '../records/toSyncActions';
import type { LocalDeletions } from './LocalDeletions';

export interface ChangeQueue {
  /** The records deleted here whose deletion the server may not have yet; the store marks them as it deletes. */
  readonly deletions: LocalDeletions;
  /** Completes when the entry is stored and the sync run it starts has finished. */
  enqueueTerm(term: Term, action: ToSyncAction): Promise<void>;
  enqueueLabel(label: Label, action: ToSyncAction): Promise<void>;
  /** The creation entries of new records that have their iids but no entries yet; not stored. */
  creationEntries(labels: readonly Label[], terms: readonly Term[]): ToSync[];
  /**
   * Takes in creation entries that were stored together with their records
   * (an import) and starts one sync run for all of them; completes when it has
   * finished.
   */
  addStoredCreations(entries: readonly ToSync[]): Promise<void>;
  /** Settles once the rows of these entries are written, so that deleting them cannot come before. */
  whenStored(entries: readonly ToSync[]): Promise<void>;
  /** Drops every pending change, in the table and in memory (local data cleared). */
  clear(): Promise<void>;
}
