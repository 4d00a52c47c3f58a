/*
 * Checks the merge rules as a table. Each row overrides only the facts it is about, the base
 * record supplies the others, and the decision must match exactly. No socket, store or server
 * takes part, so a failing row points at the rules themselves.
 */
import { describe, expect, it } from 'vitest';
import { decideMerge, type MergeDecision, type MergeFacts } from './decideMerge';

/**
 * By itself the base gives "keep": held here, same time, same content, nothing queued. A row that
 * sets only hasSameContent to false therefore turns on that one fact and gives "replace".
 */
const base: MergeFacts = {
  incomingIsDeleted: false,
  hasLocalCopy: true,
  isDeletedHere: false,
  localComparedToIncoming: 0,
  hasSameContent: true,
  hasPendingChange: false,
};

describe('decideMerge', () => {
  it.each<[string, Partial<MergeFacts>, MergeDecision]>([
    ['a deletion of a record held here', { incomingIsDeleted: true }, 'delete'],
    ['a deletion of a record not held here', { incomingIsDeleted: true, hasLocalCopy: false }, 'ignore'],
    ['a new record', { hasLocalCopy: false }, 'add'],
    ['a new record deleted here meanwhile', { hasLocalCopy: false, isDeletedHere: true }, 'ignore'],
    ['a newer copy', { localComparedToIncoming: -1, hasSameContent: false }, 'replace'],
    ['a newer copy while a change waits here', { localComparedToIncoming: -1, hasPendingChange: true }, 'replace'],
    ['an older copy', { localComparedToIncoming: 1, hasSameContent: false }, 'keep'],
    ['the same version again', {}, 'keep'],
    ['another edit with the same time, nothing waiting here', { hasSameContent: false }, 'replace'],
    [
      'another edit with the same time while this one waits to be sent',
      { hasSameContent: false, hasPendingChange: true },
      'keep',
    ],
  ])('%s', (_, facts, decision) => {
    expect(decideMerge({ ...base, ...facts })).toBe(decision);
  });
});
