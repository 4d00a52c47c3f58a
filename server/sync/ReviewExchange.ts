// A connection's review log events (protocol 2 on): "review/add" stores the
// device's entries once each and passes the new ones to the account's other
// sockets; "review/since" reads the account's log in pages. Each is answered
// once, with null for what does not read; nothing throws out of a handler.

import { reviewEntriesPerEvent, reviewEvents } from '../../src/records/wire/reviewEvents';
import { syncEvents } from '../../src/sync/syncEvents';
import type { ReviewLogStore, StoredReviewEntry } from '../store/ReviewLogStore';
import type { SocketSession, SyncSocket } from './SyncServer';

export const reviewEventNames = [syncEvents.reviewAdd, syncEvents.reviewSince] as const;

export type ReviewEventName = (typeof reviewEventNames)[number];

export function isReviewEventName(event: unknown): event is ReviewEventName {
  return event === syncEvents.reviewAdd || event === syncEvents.reviewSince;
}

/** The protocol from which an app knows the review events. */
export const reviewProtocol = 2;

/** Hands newly stored entries to the account's other sockets. */
export type DeliverReviews = (entries: StoredReviewEntry[]) => void;

export type ReviewAnswer =
  ReturnType<typeof reviewEvents.addAnswer.write> | ReturnType<typeof reviewEvents.sinceAnswer.write> | null;

export class ReviewExchange {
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
    const request = reviewEvents.since.tryRead(payload);
    if (request === undefined) return null;
    return reviewEvents.sinceAnswer.write(await this.store.since(accountId, request.after, reviewEntriesPerEvent));
  }

  /** Pushes entries stored through another socket; the login that wrote them has them. */
  deliver(entries: readonly StoredReviewEntry[]): void {
    const others = entries.filter((entry) => entry.writtenBy !== this.session.tokenHash);
    if (others.length === 0) return;
    this.socket.emit(syncEvents.review, reviewEvents.pushed.write(others));
  }
}
