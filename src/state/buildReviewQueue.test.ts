import { describe, expect, it } from 'vitest';
import { Label } from '../records/Label';
import { ReviewEntry } from '../records/ReviewEntry';
import type { Term } from '../records/Term';
import { makeTerm } from '../testing/makeTerm';
import { buildReviewQueue } from './buildReviewQueue';
import { ReviewScheduler, type ReviewCard } from './ReviewScheduler';

function makeWords(count: number, labels: Label[] = []): Term[] {
  return Array.from({ length: count }, (_, index) => {
    const term = makeTerm(`word ${index}`, [], labels);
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

describe('buildReviewQueue', () => {
  it('puts the due words first, the longest overdue first, then new words oldest first up to the limit', () => {
    const terms = makeWords(6);
    // graded Easy 12 and 20 days ago (due after 8 days), and one graded today, not due
    const cards = new Map([
      [2, gradedEasy(2, new Date(2027, 0, 2, 12))],
      [1, gradedEasy(1, new Date(2026, 11, 21, 12))],
      [3, gradedEasy(3, new Date(2027, 0, 10, 9))],
    ]);
    const firstReviews = new Map([...cards].map(([iid, card]) => [iid, card.last_review ?? now]));
    const queue = buildReviewQueue({
      terms: [...terms].reverse(),
      cardsByTermIid: cards,
      firstReviewByTermIid: firstReviews,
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
    terms.forEach((term, index) => (term.iid = index + 1));
    const queue = buildReviewQueue({
      terms,
      cardsByTermIid: new Map(),
      firstReviewByTermIid: new Map(),
      labelFilter: [a, b],
      newWordsPerDay: 20,
      now,
    });
    expect(queue.fresh).toEqual([terms[0], terms[1]]);
  });
});
