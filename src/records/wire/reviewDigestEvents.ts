// The review log's digest on the wire (protocol 2 on), beside reviewEvents:
// - "review/digest" `{}`: answered `{ buckets }`, the 256 sums of the
//   account's entries (reviewDigest.ts).
// - "review/digest/ids" `{ buckets }` (1 to 16 distinct): answered `{ entries }`,
//   `[id, termId]` of every entry of the account in those buckets.
// - "review/digest/entries" `{ ids }` (1 to 500): answered `{ entries }`, those
//   of the account's entries, as "review/since" gives them.
// A server that does not know them answers null.

import { z } from 'zod/mini';
import { defineWireRecord } from './defineWireRecord';
import { digestBucketCount } from './recordDigest';
import { makeEntrySchema, reviewEntriesPerEvent, reviewEvents, type WireReviewEntry } from './reviewEvents';

/** Buckets a "review/digest/ids" request may name: about 800 entries each in a full log. */
const maxBuckets = 16;

const distinct = <T>(items: readonly T[]) => new Set(items).size === items.length;

const makeIdsRequestSchema = () =>
  z.object({
    buckets: z
      .array(z.int().check(z.minimum(0), z.maximum(digestBucketCount - 1)))
      .check(z.minLength(1), z.maxLength(maxBuckets), z.refine(distinct, 'expected distinct buckets')),
  });

const makeIdsAnswerSchema = () =>
  z.object({ entries: z.array(z.tuple([z.string().check(z.minLength(1)), z.string().check(z.minLength(1))])) });

const makeEntriesRequestSchema = () =>
  z.object({
    ids: z
      .array(z.string().check(z.minLength(1), z.maxLength(64)))
      .check(z.minLength(1), z.maxLength(reviewEntriesPerEvent), z.refine(distinct, 'expected distinct ids')),
  });

export type ReviewDigestIdsAnswer = z.input<ReturnType<typeof makeIdsAnswerSchema>>;

/** An entry as the digest names it. */
export interface ReviewDigestKey {
  id: string;
  termId: string;
}

export const reviewDigestEvents = {
  maxBuckets,
  digest: defineWireRecord(
    'A "review/digest" request',
    () => z.object({}),
    () => ({}),
  ),
  digestAnswer: defineWireRecord(
    'A "review/digest" answer',
    () =>
      z.object({
        buckets: z.array(z.int().check(z.minimum(0), z.maximum(0xffff_ffff))).check(z.length(digestBucketCount)),
      }),
    (sums: readonly number[]) => ({ buckets: [...sums] }),
  ),
  ids: defineWireRecord('A "review/digest/ids" request', makeIdsRequestSchema, (buckets: readonly number[]) => ({
    buckets: [...buckets],
  })),
  idsAnswer: defineWireRecord(
    'A "review/digest/ids" answer',
    makeIdsAnswerSchema,
    (keys: readonly ReviewDigestKey[]) => ({
      entries: keys.map(({ id, termId }): [string, string] => [id, termId]),
    }),
  ),
  entries: defineWireRecord(
    'A "review/digest/entries" request',
    makeEntriesRequestSchema,
    (ids: readonly string[]) => ({ ids: [...ids] }),
  ),
  /** The same form as a pushed "review" event, without its bound of at least one entry. */
  entriesAnswer: defineWireRecord(
    'A "review/digest/entries" answer',
    () => z.object({ entries: z.array(makeEntrySchema()).check(z.maxLength(reviewEntriesPerEvent)) }),
    (entries: readonly WireReviewEntry[]) => ({ entries: reviewEvents.pushed.write(entries).entries }),
  ),
};
