// A connection's review log events (protocol 2 on): "review/add" stores the
// device's entries once each and passes the new ones to the account's other
// sockets; "review/since" reads the account's log in pages; the digest events
// let a device find the entries one side lacks ("review/digest", then the ids
// of the buckets that differ, then the entries it lacks). Each is answered
// once, with null for what does not read or passes a connection's share;
// nothing throws out of a handler.

import { digestBucketCount } from '../../src/records/wire/recordDigest';
import { reviewDigestEvents } from '../../src/records/wire/reviewDigestEvents';
import { reviewEntriesPerEvent, reviewEvents } from '../../src/records/wire/reviewEvents';
import { syncEvents } from '../../src/sync/syncEvents';
import type { ReviewLogStore, StoredReviewEntry } from '../store/ReviewLogStore';
import type { SocketSession, SyncSocket } from './SyncServer';
import type { ReviewEventName } from './reviewEventNames';

/** A device needs one review digest per connection, and a few more to check a repair. */
const digestsPerConnection = 4;

/** Every bucket once per digest. */
const bucketsPerConnection = digestsPerConnection * digestBucketCount;

/** Entries a connection may fetch beyond twice the account's log: room for a log that grows meanwhile. */
const fetchSlack = 1000;

/** The protocol from which an app knows the review events. */
export const reviewProtocol = 2;

/** Hands newly stored entries to the account's other sockets. */
export type DeliverReviews = (entries: StoredReviewEntry[]) => void;

export type ReviewAnswer =
  | ReturnType<typeof reviewEvents.addAnswer.write>
  | ReturnType<typeof reviewEvents.sinceAnswer.write>
  | ReturnType<typeof reviewDigestEvents.digestAnswer.write>
  | ReturnType<typeof reviewDigestEvents.idsAnswer.write>
  | ReturnType<typeof reviewDigestEvents.entriesAnswer.write>
  | null;

export class ReviewExchange {
  private digestsLeft = digestsPerConnection;
  private bucketsLeft = bucketsPerConnection;
  /** Entries this connection may still fetch by id; known from its first digest. */
  private fetchesLeft: number | undefined;

  constructor(
    private readonly socket: SyncSocket,
    private readonly session: SocketSession,
    private readonly store: ReviewLogStore,
    /** The entries an account's log may hold. */
    private readonly maxEntries: number,
    private readonly deliverToOthers: DeliverReviews,
  ) {}

  /** The answer to one request; null for one that does not read. */
  async answer(event: ReviewEventName, payload: unknown): Promise<ReviewAnswer> {
    const { accountId, tokenHash } = this.session;
    if (event === syncEvents.reviewAdd) {
      const request = reviewEvents.add.tryRead(payload);
      if (request === undefined) return null;
      const outcome = await this.store.add(accountId, tokenHash, request.entries, this.maxEntries);
      if (outcome.stored.length > 0) this.deliverToOthers(outcome.stored);
      // entries left out of a full account are not settled: the device keeps them until there is room
      return reviewEvents.addAnswer.write(outcome.settled);
    }
    if (event === syncEvents.reviewSince) {
      const request = reviewEvents.since.tryRead(payload);
      if (request === undefined) return null;
      return reviewEvents.sinceAnswer.write(await this.store.since(accountId, request.after, reviewEntriesPerEvent));
    }
    return this.answerDigest(event, payload);
  }

  /** The digest's requests: each bounded, and so is what one connection may ask in all. */
  private async answerDigest(
    event: typeof syncEvents.reviewDigest | typeof syncEvents.reviewDigestIds | typeof syncEvents.reviewDigestEntries,
    payload: unknown,
  ): Promise<ReviewAnswer> {
    const { accountId } = this.session;
    if (event === syncEvents.reviewDigest) {
      if (reviewDigestEvents.digest.tryRead(payload) === undefined || this.digestsLeft === 0) return null;
      this.digestsLeft--;
      const { sums, count } = await this.store.digest(accountId);
      this.fetchesLeft = Math.max(this.fetchesLeft ?? 0, 2 * count + fetchSlack);
      return reviewDigestEvents.digestAnswer.write(sums);
    }
    if (event === syncEvents.reviewDigestIds) {
      const request = reviewDigestEvents.ids.tryRead(payload);
      if (request === undefined || request.buckets.length > this.bucketsLeft) return null;
      this.bucketsLeft -= request.buckets.length;
      return reviewDigestEvents.idsAnswer.write(await this.store.keysInBuckets(accountId, request.buckets));
    }
    const request = reviewDigestEvents.entries.tryRead(payload);
    // entries are fetched only after a digest showed what differs
    if (request === undefined || this.fetchesLeft === undefined || request.ids.length > this.fetchesLeft) return null;
    this.fetchesLeft -= request.ids.length;
    return reviewDigestEvents.entriesAnswer.write(await this.store.entriesById(accountId, request.ids));
  }

  /** Pushes entries stored through another socket; the login that wrote them has them. */
  deliver(entries: readonly StoredReviewEntry[]): void {
    const others = entries.filter((entry) => entry.writtenBy !== this.session.tokenHash);
    if (others.length === 0) return;
    this.socket.emit(syncEvents.review, reviewEvents.pushed.write(others));
  }
}
