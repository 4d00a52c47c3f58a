// Today's review: the words that are due, the longest overdue first, then
// words never reviewed, oldest first, up to what is left of the day's limit
// of new words (a word whose first grade fell on today's date counts
// against it). A label filter keeps a word that carries any of its labels,
// as the learn deck's does.

import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { DueIndex } from './DueIndex';

export interface ReviewQueueInput {
  termsByIid: ReadonlyMap<number, Term>;
  cards: DueIndex;
  /** Words whose first grade fell on the day of `now`. */
  introducedToday: number;
  labelFilter: readonly Label[] | undefined;
  newWordsPerDay: number;
  now: Date;
}

export interface ReviewQueue {
  due: Term[];
  fresh: Term[];
}

export function buildReviewQueue(input: ReviewQueueInput): ReviewQueue {
  const { cards, labelFilter, termsByIid } = input;
  const isInFilter = (term: Term) =>
    labelFilter === undefined || term.labels.some((label) => labelFilter.includes(label));
  const due: Term[] = [];
  for (const termIid of cards.dueUpTo(input.now.getTime())) {
    const term = termsByIid.get(termIid);
    if (term !== undefined && isInFilter(term)) due.push(term);
  }
  const freshLeft = Math.max(0, input.newWordsPerDay - input.introducedToday);
  const fresh: Term[] = [];
  if (freshLeft > 0) {
    for (const [termIid, term] of termsByIid) {
      if (!cards.has(termIid) && isInFilter(term)) fresh.push(term);
    }
    // the oldest words first
    fresh.sort((first, second) => first.order - second.order);
  }
  return { due, fresh: fresh.slice(0, freshLeft) };
}
