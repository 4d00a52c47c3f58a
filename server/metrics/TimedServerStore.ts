// The store as the server uses it, each call timed for the metrics' database
// time: one observation per call, labelled with the operation, whether it
// succeeded or failed. It changes nothing about what the store does.

import type { Histogram } from 'prom-client';
import type { ToSyncType } from '../../src/records/toSyncTypes';
import type { DeletionTarget } from '../../src/records/wire/deletionFromDevice';
import type { RecordKey } from '../../src/records/wire/digestResendEvent';
import type {
  AccountQuota,
  CatchUpCountQuery,
  ChangeAuthor,
  ChangesSinceQuery,
  RecordChange,
  ServerStore,
  StoredAccount,
} from '../store/ServerStore';
import type { ReviewLogStore } from '../store/ReviewLogStore';
import type { WireReviewEntry } from '../../src/records/wire/reviewEvents';

/**
 * Each method passes its arguments on unchanged in a closure that `time` runs, so a call reaches
 * the wrapped store exactly once. The operation names are label values written by hand: renaming
 * one starts a new series in the metrics and leaves the old one without new samples.
 */
export class TimedServerStore implements ServerStore {
  /** The review log of the store, timed as well; absent where the store keeps none. */
  readonly reviews: ReviewLogStore | undefined;

  constructor(
    private readonly store: ServerStore,
    private readonly seconds: Histogram<'operation'>,
  ) {
    // Held in a constant so that the check for undefined still counts inside the closures below.
    // The store's log is looked up once, here, not at each call.
    const reviews = store.reviews;
    this.reviews =
      reviews === undefined
        ? undefined
        : {
            // The labels of the log's operations carry `review` in their names, which keeps them
            // apart from the store's own: `digest` is counted as `reviewDigest`, next to
            // `digestEntries`.
            add: (accountId: string, writtenBy: string, entries: readonly WireReviewEntry[], maxEntries: number) =>
              this.time('addReviews', () => reviews.add(accountId, writtenBy, entries, maxEntries)),
            since: (accountId: string, after: number, limit: number) =>
              this.time('reviewsSince', () => reviews.since(accountId, after, limit)),
            digest: (accountId: string) => this.time('reviewDigest', () => reviews.digest(accountId)),
            keysInBuckets: (accountId: string, buckets: readonly number[]) =>
              this.time('reviewKeysInBuckets', () => reviews.keysInBuckets(accountId, buckets)),
            entriesById: (accountId: string, ids: readonly string[]) =>
              this.time('reviewEntriesById', () => reviews.entriesById(accountId, ids)),
          };
  }

  addAccount(account: StoredAccount) {
    return this.time('addAccount', () => this.store.addAccount(account));
  }

  findAccountByEmail(email: string) {
    return this.time('findAccountByEmail', () => this.store.findAccountByEmail(email));
  }

  addToken(tokenHash: string, accountId: string, nowMs: number, keepAtMost: number) {
    return this.time('addToken', () => this.store.addToken(tokenHash, accountId, nowMs, keepAtMost));
  }

  findToken(tokenHash: string) {
    return this.time('findToken', () => this.store.findToken(tokenHash));
  }

  markTokenConnected(tokenHash: string, nowMs: number) {
    return this.time('markTokenConnected', () => this.store.markTokenConnected(tokenHash, nowMs));
  }

  revokeToken(tokenHash: string) {
    return this.time('revokeToken', () => this.store.revokeToken(tokenHash));
  }

  confirmSequence(tokenHash: string, sequence: number) {
    return this.time('confirmSequence', () => this.store.confirmSequence(tokenHash, sequence));
  }

  createRecord(author: ChangeAuthor, clientIid: number | null, change: RecordChange, quota: AccountQuota) {
    return this.time('createRecord', () => this.store.createRecord(author, clientIid, change, quota));
  }

  updateRecord(author: ChangeAuthor, id: string, change: RecordChange, quota: AccountQuota) {
    return this.time('updateRecord', () => this.store.updateRecord(author, id, change, quota));
  }

  deleteRecord(author: ChangeAuthor, type: ToSyncType, target: DeletionTarget) {
    return this.time('deleteRecord', () => this.store.deleteRecord(author, type, target));
  }

  changesSince(query: ChangesSinceQuery) {
    return this.time('changesSince', () => this.store.changesSince(query));
  }

  countChangesSince(query: CatchUpCountQuery) {
    return this.time('countChangesSince', () => this.store.countChangesSince(query));
  }

  digestEntries(accountId: string) {
    return this.time('digestEntries', () => this.store.digestEntries(accountId));
  }

  recordsById(accountId: string, keys: readonly RecordKey[]) {
    return this.time('recordsById', () => this.store.recordsById(accountId, keys));
  }

  /**
   * Passed straight on, without an observation, so shutting down adds no sample to the histogram.
   */
  close() {
    return this.store.close();
  }

  /**
   * Takes a closure and not a promise, so that the clock starts before the store does any work.
   * Being async, it also turns an error thrown at once by the call into a rejection, after timing
   * it.
   */
  private async time<T>(operation: string, call: () => Promise<T>): Promise<T> {
    const end = this.seconds.startTimer({ operation });
    try {
      // The `await` matters: with a bare `return call()` the `finally` would run as soon as the
      // promise existed, and a query of 40 ms would be recorded as nearly nothing.
      return await call();
    } finally {
      // Observes the elapsed seconds, 0.04 for a call of 40 ms, on success and on failure alike.
      // With no `catch`, the store's error reaches the caller as it was.
      end();
    }
  }
}
