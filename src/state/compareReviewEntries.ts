// The order in which a word's review log is replayed: by time, then by id, so
// that every device replays the same log alike.

import type { ReviewEntry } from '../records/ReviewEntry';

export function compareReviewEntries(first: ReviewEntry, second: ReviewEntry): number {
  const byTime = first.reviewedAt.getTime() - second.reviewedAt.getTime();
  if (byTime !== 0) return byTime;
  return first.id < second.id ? -1 : first.id > second.id ? 1 : 0;
}
