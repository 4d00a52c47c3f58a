/*
 * Checks how a day's review queue is put together from terms and their cards, and how the index
 * behind it keeps its order. The cards come from a real scheduler replaying a log of one Easy
 * grade, so when a word is due follows from the date it was graded. A fixed `now` stands in for
 * the clock. The queue cases pass a filled or empty index to buildReviewQueue, while the last case
 * reads the index directly.
 */
import { describe, expect, it } from 'vitest';
import { Label } from '../records/Label';
import { ReviewEntry } from '../records/ReviewEntry';
import type { Term } from '../records/Term';
import { makeTerm } from '../testing/makeTerm';
import { buildReviewQueue } from './buildReviewQueue';
import { DueIndex } from './DueIndex';
import { ReviewScheduler, type ReviewCard } from './ReviewScheduler';

function makeWords(count: number, labels: Label[] = []): Term[] {
  return Array.from({ length: count }, (_, index) => {
    const term = makeTerm(`word ${index}`, [], labels);
    // The iid runs one ahead of the index: 'word 0' has iid 1 and order 0. Cards below are keyed
    // by iid, while the expectations name the index.
    term.iid = index + 1;
    term.order = index;
    return term;
  });
}

const now = new Date(2027, 0, 10, 12, 0);
const scheduler = new ReviewScheduler(0.9);

function gradedEasy(termIid: number, at: Date): ReviewCard {
  const card = scheduler.cardOf([new ReviewEntry(`e${termIid}`, termIid, at, 'easy', 'phone', true)]);
  if (card === undefined) throw new Error('no card');
  return card;
}

function indexOf(cards: Map<number, ReviewCard>): DueIndex {
  const index = new DueIndex();
  index.setAll(cards);
  return index;
}

describe('buildReviewQueue', () => {
  it('puts the due words first, the longest overdue first, then new words oldest first up to the limit', () => {
    const terms = makeWords(6);
    // graded Easy 12 and 20 days ago (due after 8 days), and one graded today, not due
    const cards = new Map([
      [2, gradedEasy(2, new Date(2027, 0, 2, 12))],
      [1, gradedEasy(1, new Date(2026, 11, 21, 12))],
      [3, gradedEasy(3, new Date(2027, 0, 10, 9))],
    ]);
    // The map is filled in reverse, so the order expected of the new words has to come from their
    // order field. Words 3, 4 and 5 have no card, and a limit of 3 less 1 leaves room for two.
    const queue = buildReviewQueue({
      termsByIid: new Map([...terms].reverse().map((term) => [term.iid ?? 0, term])),
      cards: indexOf(cards),
      introducedToday: 1,
      labelFilter: undefined,
      newWordsPerDay: 3,
      now,
    });
    expect(queue.due.map((term) => term.value)).toEqual(['word 0', 'word 1']);
    // word 2 was new today: one of the three new words of the day is taken
    expect(queue.fresh.map((term) => term.value)).toEqual(['word 3', 'word 4']);
  });

  it('keeps words that carry any label of the filter', () => {
    const [a, b, c] = [new Label(), new Label(), new Label()];
    const terms = [...makeWords(1, [a]), ...makeWords(1, [b, c]), ...makeWords(1, [c])];
    // Each makeWords call starts again at iid 1, so without new ids the map would keep just the
    // last of the three terms.
    terms.forEach((term, index) => (term.iid = index + 1));
    const queue = buildReviewQueue({
      termsByIid: new Map(terms.map((term) => [term.iid ?? 0, term])),
      cards: new DueIndex(),
      introducedToday: 0,
      labelFilter: [a, b],
      newWordsPerDay: 20,
      now,
    });
    expect(queue.fresh).toEqual([terms[0], terms[1]]);
  });
});

describe('DueIndex', () => {
  it('keeps the words in the order they come due as their cards change', () => {
    const index = new DueIndex();
    index.setAll([
      [1, gradedEasy(1, new Date(2027, 0, 3))],
      [2, gradedEasy(2, new Date(2027, 0, 1))],
    ]);
    index.set(3, gradedEasy(3, new Date(2027, 0, 2)));
    // a card that moves is taken out of its old place
    index.set(2, gradedEasy(2, new Date(2027, 0, 4)));
    // By grade date the words now stand 3 (2 January), 1 (3 January), 2 (moved from 1 to 4
    // January).
    expect(index.dueUpTo(new Date(2027, 1, 1).getTime())).toEqual([3, 1, 2]);
    index.delete(1);
    expect(index.dueUpTo(new Date(2027, 1, 1).getTime())).toEqual([3, 2]);
    expect(index.dueUpTo(new Date(2027, 0, 5).getTime())).toEqual([]);
  });
});
