// The storage contract of the accounts' review logs: entries are appended
// once each (a resend of an id changes nothing), read in the order stored,
// and go with their word: a word's deletion deletes its log, and an entry of
// a word the account does not hold is not stored.

import type { ReviewDigestKey } from '../../src/records/wire/reviewDigestEvents';
import type { WireReviewEntry } from '../../src/records/wire/reviewEvents';

export interface StoredReviewEntry extends WireReviewEntry {
  /** The entry's place in the order stored; larger is later. */
  sequence: number;
  /** The login that sent it; its sockets do not get it back. */
  writtenBy: string;
}

export interface ReviewAddOutcome {
  /** The entries stored now, in order. */
  stored: StoredReviewEntry[];
  /** The ids the device may count as sent: stored now or before, or of a word the account does not hold. */
  settled: string[];
  /** The account holds as many entries as it may: the rest were left out. */
  isFull: boolean;
}

export interface ReviewPage {
  entries: StoredReviewEntry[];
  /** The number to read after next: the last entry's, or `after` for an empty page. */
  last: number;
  hasMore: boolean;
}

export interface ReviewLogStore {
  /** Stores the entries new to the account, up to `maxEntries` in its log. */
  add(
    accountId: string,
    writtenBy: string,
    entries: readonly WireReviewEntry[],
    maxEntries: number,
  ): Promise<ReviewAddOutcome>;
  since(accountId: string, after: number, limit: number): Promise<ReviewPage>;
  /** The account's digest (reviewDigest.ts): 256 bucket sums, from the hash stored with each entry; and how many entries it holds. */
  digest(accountId: string): Promise<{ sums: number[]; count: number }>;
  /** Every entry of the account in the buckets, by id and word. */
  keysInBuckets(accountId: string, buckets: readonly number[]): Promise<ReviewDigestKey[]>;
  /** The account's entries among the ids, in the order stored; an id it does not hold is left out. */
  entriesById(accountId: string, ids: readonly string[]): Promise<StoredReviewEntry[]>;
}
