// The review log's events a device may emit (protocol 2 on), apart from the
// exchange that answers them, so the socket's types can name them without
// importing it.

import { syncEvents } from '../../src/sync/syncEvents';

export const reviewEventNames = [
  syncEvents.reviewAdd,
  syncEvents.reviewSince,
  syncEvents.reviewDigest,
  syncEvents.reviewDigestIds,
  syncEvents.reviewDigestEntries,
] as const;

export type ReviewEventName = (typeof reviewEventNames)[number];

export function isReviewEventName(event: unknown): event is ReviewEventName {
  return reviewEventNames.some((name) => name === event);
}
