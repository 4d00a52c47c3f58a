// Today's review: the words that are due, the longest overdue first, then
// words never reviewed, oldest first, up to what is left of the day's limit
// of new words (a word whose first grade fell on today's date counts
// against it). A label filter keeps a word that carries any of its labels,
// as the learn deck's does.

import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { ReviewCard } from './ReviewScheduler';

export interface ReviewQueueInput {
  /** The words, in any order. */
  terms: Iterable<Term>;
  cardsByTermIid: ReadonlyMap<number, ReviewCard>;
  /** The instant of each word's first grade. */
  firstReviewByTermIid: ReadonlyMap<number, Date>;
  labelFilter: readonly Label[] | undefined;
  newWordsPerDay: number;
  now: Date;
}

export interface ReviewQueue {
  due: Term[];
  fresh: Term[];
}

function isSameLocalDay(first: Date, second: Date): boolean {
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

export function buildReviewQueue(input: ReviewQueueInput): ReviewQueue {
  const { cardsByTermIid, labelFilter, now } = input;
  const nowTime = now.getTime();
  const due: [Term, number][] = [];
  const fresh: Term[] = [];
  let introducedToday = 0;
  for (const firstReview of input.firstReviewByTermIid.values()) {
    if (isSameLocalDay(firstReview, now)) introducedToday++;
  }
  for (const term of input.terms) {
    if (term.iid === undefined) continue;
    if (labelFilter !== undefined && !term.labels.some((label) => labelFilter.includes(label))) continue;
    const card = cardsByTermIid.get(term.iid);
    if (card === undefined) fresh.push(term);
    else if (card.due.getTime() <= nowTime) due.push([term, card.due.getTime()]);
  }
  due.sort((first, second) => first[1] - second[1]);
  fresh.sort((first, second) => first.order - second.order);
  const freshLeft = Math.max(0, input.newWordsPerDay - introducedToday);
  return { due: due.map(([term]) => term), fresh: fresh.slice(0, freshLeft) };
}
