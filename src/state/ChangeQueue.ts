// What the vocabulary store needs of the sync queue. The store owns this
// interface so that it imports nothing of the sync layer.

import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { ToSyncAction } from '../records/toSyncActions';

export interface ChangeQueue {
  /** Completes when the entry is stored and the sync run it starts has finished. */
  enqueueTerm(term: Term, action: ToSyncAction): Promise<void>;
  enqueueLabel(label: Label, action: ToSyncAction): Promise<void>;
  /** Drops every pending change, in the table and in memory (local data cleared). */
  clear(): Promise<void>;
}
