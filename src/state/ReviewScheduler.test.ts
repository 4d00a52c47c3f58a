/*
 * Replays small review logs through ReviewScheduler and checks the cards that come out. Each log
 * is written as pairs of time and grade, which makeLog turns into entries. The table pins exact
 * due dates for given grades and retentions. The cases after it cover the empty log and compare
 * cards with each other, for shuffled entries and for a log extended by one grade.
 */
import { describe, expect, it } from 'vitest';
import { ReviewEntry } from '../records/ReviewEntry';
import type { ReviewGrade } from '../records/reviewGrades';
import { ReviewScheduler } from './ReviewScheduler';

type LogLine = [at: string, grade: ReviewGrade];

/**
 * The position in the list becomes the id, so when two lines share a time, the ids still give them
 * a fixed order: the third and fourth become entry-2 and entry-3.
 */
function makeLog(lines: readonly LogLine[], termIid = 1): ReviewEntry[] {
  return lines.map(
    ([at, grade], index) => new ReviewEntry(`entry-${index}`, termIid, new Date(at), grade, 'phone', false),
  );
}

/**
 * The Z makes this UTC, as toISOString does for the result, so the expected dates do not depend on
 * the time zone of the machine.
 */
const start = '2027-01-01T08:00:00.000Z';

describe('ReviewScheduler', () => {
  // the due dates FSRS gives these logs (default weights, learning steps of 1 and 10 minutes, no fuzz)
  it.each<[string, number, LogLine[], string]>([
    ['a first Good goes to the second learning step', 0.9, [[start, 'good']], '2027-01-01T08:10:00.000Z'],
    ['a first Again goes to the first step', 0.9, [[start, 'again']], '2027-01-01T08:01:00.000Z'],
    ['a first Easy graduates at once', 0.9, [[start, 'easy']], '2027-01-09T08:00:00.000Z'],
    [
      'a second Good three days on',
      0.9,
      [
        [start, 'good'],
        ['2027-01-04T08:00:00.000Z', 'good'],
      ],
      '2027-01-18T08:00:00.000Z',
    ],
    [
      'a lapse and its relearning',
      0.9,
      [
        [start, 'easy'],
        ['2027-01-16T08:00:00.000Z', 'again'],
        ['2027-01-16T08:10:00.000Z', 'good'],
      ],
      '2027-01-18T08:10:00.000Z',
    ],
    [
      'three Hards stay in learning',
      0.9,
      [
        [start, 'hard'],
        ['2027-01-01T08:06:00.000Z', 'hard'],
        ['2027-01-02T08:00:00.000Z', 'hard'],
      ],
      '2027-01-02T08:05:30.000Z',
    ],
    ['a lower retention spaces further', 0.8, [[start, 'easy']], '2027-01-29T08:00:00.000Z'],
    [
      'a lower retention after two Goods',
      0.8,
      [
        [start, 'good'],
        ['2027-01-04T08:00:00.000Z', 'good'],
      ],
      '2027-02-19T08:00:00.000Z',
    ],
  ])('%s', (_case, retention, lines, due) => {
    expect(new ReviewScheduler(retention).cardOf(makeLog(lines))?.due.toISOString()).toBe(due);
  });

  it('gives a word without grades no card', () => {
    expect(new ReviewScheduler(0.9).cardOf([])).toBeUndefined();
  });

  it('derives the same card whatever order the entries arrive in, ties going by id', () => {
    const scheduler = new ReviewScheduler(0.9);
    // The hard and the easy grade share one instant, so only their ids, entry-2 and entry-3,
    // settle which is replayed first; the reversed log hands them over the other way round.
    const log = makeLog([
      [start, 'good'],
      ['2027-01-01T08:10:00.000Z', 'good'],
      ['2027-01-03T09:00:00.000Z', 'hard'],
      ['2027-01-03T09:00:00.000Z', 'easy'],
      ['2027-01-09T07:00:00.000Z', 'again'],
    ]);
    const inOrder = scheduler.cardOf(log);
    const reversed = scheduler.cardOf([...log].reverse());
    const rotated = scheduler.cardOf([...log.slice(2), ...log.slice(0, 2)]);
    expect(reversed).toEqual(inOrder);
    expect(rotated).toEqual(inOrder);
  });

  it('goes on from a derived card as a replay of the longer log does', () => {
    const scheduler = new ReviewScheduler(0.9);
    const log = makeLog([
      [start, 'good'],
      ['2027-01-01T08:10:00.000Z', 'good'],
      ['2027-01-05T08:00:00.000Z', 'hard'],
    ]);
    const [last] = log.slice(-1);
    if (last === undefined) throw new Error('no entry');
    // The first two grades are replayed and the hard one of 5 January is put on top with next();
    // the card must equal a replay of all three.
    expect(scheduler.next(scheduler.cardOf(log.slice(0, -1)), last)).toEqual(scheduler.cardOf(log));
  });
});
