// Pairs the words an import wrote with the review logs their backup carried:
// an import writes at most one word of each value, so the value finds it.

import type { Term } from '../../records/Term';
import type { DraftReview, NotebookDraft } from './NotebookDraft';

export function reviewLogsOf(
  draft: NotebookDraft,
  imported: readonly Term[],
): { term: Term; reviews: readonly DraftReview[] }[] {
  const reviewsByValue = new Map<string, readonly DraftReview[]>();
  for (const term of draft.terms) {
    if (term.reviews !== undefined && term.reviews.length > 0) reviewsByValue.set(term.value, term.reviews);
  }
  return imported.flatMap((term) => {
    const reviews = reviewsByValue.get(term.value);
    return reviews === undefined ? [] : [{ term, reviews }];
  });
}
