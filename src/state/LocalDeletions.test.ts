/*
 * Runs short sequences of marks, unmarks and clears on a fresh LocalDeletions, then asks one
 * question of it. Each row holds the steps, the question and the expected answer, so a new case
 * needs no new code.
 */
import { describe, expect, it } from 'vitest';
import type { ToSyncType } from '../records/toSyncTypes';
import { LocalDeletions } from './LocalDeletions';

/**
 * The optional text after the iid is the server id; left out, it reaches mark as undefined, which
 * keeps an id named earlier.
 */
type Step = ['mark', ToSyncType, number, string?] | ['unmark', ToSyncType, number] | ['clear'];
/**
 * The arguments of has, in its order. In the row that asks for T1 with iid 7, no mark has iid 7,
 * so only the search by server id can find it.
 */
type Query = [ToSyncType, string | undefined, number | undefined];

describe('deletions made here', () => {
  it.each<[string, Step[], Query, boolean]>([
    ['found by its local iid', [['mark', 'term', 1]], ['term', undefined, 1], true],
    ['found by its server id', [['mark', 'term', 1, 'T1']], ['term', 'T1', undefined], true],
    [
      'found by a server id named later',
      [
        ['mark', 'term', 1],
        ['mark', 'term', 1, 'T1'],
      ],
      ['term', 'T1', 7],
      true,
    ],
    [
      'keeps its server id when marked again without one',
      [
        ['mark', 'label', 2, 'L2'],
        ['mark', 'label', 2],
      ],
      ['label', 'L2', undefined],
      true,
    ],
    ['not a record of the other type', [['mark', 'term', 1, 'X']], ['label', 'X', 1], false],
    ['not another record', [['mark', 'term', 1, 'T1']], ['term', 'T2', 2], false],
    ['nothing without an id or iid', [['mark', 'term', 1]], ['term', undefined, undefined], false],
    [
      'gone once unmarked',
      [
        ['mark', 'term', 1, 'T1'],
        ['unmark', 'term', 1],
      ],
      ['term', 'T1', 1],
      false,
    ],
    [
      'unmarking one type keeps the other',
      [
        ['mark', 'term', 1],
        ['mark', 'label', 1],
        ['unmark', 'term', 1],
      ],
      ['label', undefined, 1],
      true,
    ],
    ['gone once cleared', [['mark', 'label', 3, 'L3'], ['clear']], ['label', 'L3', 3], false],
  ])('%s', (_, steps, [type, id, iid], expected) => {
    // A new instance for each row, so that no mark carries over.
    const deletions = new LocalDeletions();
    for (const step of steps) {
      if (step[0] === 'mark') deletions.mark(step[1], step[2], step[3]);
      else if (step[0] === 'unmark') deletions.unmark(step[1], step[2]);
      else deletions.clear();
    }
    expect(deletions.has(type, id, iid)).toBe(expected);
  });
});
