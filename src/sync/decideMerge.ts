// What the live sync does with a record that the server sent, decided from the
// facts alone, so that the rules can be read and tested as one table. A local
// copy is replaced by a strictly newer one. A copy as old as the local one
// replaces it only when it differs and nothing of the record waits to be sent
// here: two phones whose edits of one version got the same time would
// otherwise each keep their own, while the server, which keeps the first,
// holds the truth.

export type MergeDecision = 'add' | 'ignore' | 'delete' | 'replace' | 'keep';

export interface MergeFacts {
  incomingIsDeleted: boolean;
  hasLocalCopy: boolean;
  /** The record was deleted here and the server has yet to learn of it. */
  isDeletedHere: boolean;
  /** Negative, zero or positive as the local copy's time is before, equal to or after the incoming one. */
  localComparedToIncoming: number;
  /** The local copy has the incoming copy's content. */
  hasSameContent: boolean;
  /** A change of the record waits in the queue here. */
  hasPendingChange: boolean;
}

export function decideMerge(facts: MergeFacts): MergeDecision {
  if (facts.incomingIsDeleted) return facts.hasLocalCopy ? 'delete' : 'ignore';
  if (!facts.hasLocalCopy) return facts.isDeletedHere ? 'ignore' : 'add';
  if (facts.localComparedToIncoming < 0) return 'replace';
  if (facts.localComparedToIncoming === 0 && !facts.hasSameContent && !facts.hasPendingChange) return 'replace';
  return 'keep';
}
