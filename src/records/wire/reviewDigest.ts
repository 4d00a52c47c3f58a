// The digest of an account's review log, compared like the records' digest
// (recordDigest.ts) to find entries that one side lacks. Entries are never
// edited, so an entry is known by its id alone: its hash is the FNV-1a hash of
// "review:" and the id, its bucket the hash's low eight bits, and a bucket's
// value the sum of its entries' hashes. The server stores each entry's hash
// with it, so its digest is one grouped sum in the database.

import { digestBucketCount, digestHashOfText } from './recordDigest';

/** An entry's hash, as the server stores it; its bucket is `hash & 255`. */
export function reviewDigestHashOf(entryId: string): number {
  return digestHashOfText(`review:${entryId}`);
}

export function reviewDigestBucketOf(entryId: string): number {
  return reviewDigestHashOf(entryId) & (digestBucketCount - 1);
}

/** The bucket sums of a set of entries, each sum an unsigned 32-bit number that wraps around. */
export class ReviewDigest {
  readonly sums: number[] = new Array<number>(digestBucketCount).fill(0);

  add(entryId: string): void {
    this.addHash(reviewDigestHashOf(entryId));
  }

  /** Adds an entry by its hash, as reviewDigestHashOf gives it. */
  addHash(hash: number): void {
    const bucket = hash & (digestBucketCount - 1);
    this.sums[bucket] = ((this.sums[bucket] ?? 0) + hash) >>> 0;
  }

  /** The buckets whose sums differ from the other side's, in index order. */
  differingBuckets(otherSums: readonly number[]): number[] {
    return this.sums.flatMap((sum, bucket) => (otherSums[bucket] === sum ? [] : [bucket]));
  }
}
