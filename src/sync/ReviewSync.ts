// The review log's sync (protocol 2 on). On each connection the device reads
// the account's log on the server from where it stopped, a page at a time,
// each page stored with the new cursor in one transaction; then it sends its
// unsent entries, 500 a request, and marks those the server settled. Entries
// stored through another socket arrive as "review" events. Entries are
// appended and known by id, so a resend, a page read twice or a pushed entry
// that a page brings again change nothing: every doubt resolves to sending.
// Each answer is merged in turn after the records that came before it, so an
// entry's word has mostly arrived by then; one whose word has not (it comes
// through another server process) holds the cursor back, so the next
// connection reads it again. An answer that leaves entries unsettled says the
// account's log is full: the user is told, and the entries wait on the phone
// until the next connection asks again.
//
// Once caught up and pushed, the device compares the digest of the log
// (reviewDigest.ts) with the server's: in the buckets that differ it fetches
// the entries it lacks, and sends again the entries it had sent that the
// server lacks, so that whatever was lost on either side comes back.

import type { DebugLog } from '../records/DebugLog';
import type { ReviewEntry } from '../records/ReviewEntry';
import { digestBucketCount } from '../records/wire/recordDigest';
import { ReviewDigest, reviewDigestHashOf } from '../records/wire/reviewDigest';
import { reviewDigestEvents } from '../records/wire/reviewDigestEvents';
import { reviewEntriesPerEvent, reviewEvents } from '../records/wire/reviewEvents';
import type { ChangeNotifier } from '../state/ChangeNotifier';
import type { ReviewOutbox, ReviewStore } from '../state/ReviewStore';
import type { VocabularyStore } from '../state/VocabularyStore';
import type { DigestLink } from './DigestRepair';
import { syncEvents } from './syncEvents';
import { syncNotices } from './syncNotices';
import type { SyncSocket } from './SyncSocket';
import { chunks } from './chunks';

export interface ReviewSyncOptions {
  reviews: () => ReviewStore;
  store: () => VocabularyStore;
  queue: () => ChangeNotifier;
  log: DebugLog;
  reportError: (error: unknown) => void;
}

/** The connection the review sync runs on: its requests and its turn in the merge chain. */
export interface ReviewLink extends DigestLink {
  readonly socket: SyncSocket;
  /** The link's socket is still the live sync's and connected. */
  isCurrent(): boolean;
  /** A message for the user about the sync. */
  tell(notice: string): void;
}

/** What one digest check of the review log found and repaired, for the log and the tests. */
export interface ReviewRepairOutcome {
  /** False when the server does not know the digest, or the connection went before the check was done. */
  completed: boolean;
  differingBuckets: number;
  /** Entries fetched from the server: this device lacked them. */
  fetched: number;
  /** Entries sent again: the server lacked them. */
  resent: number;
}

export class ReviewSync implements ReviewOutbox {
  private link: ReviewLink | undefined;
  /** One push at a time: the entries of a push are the unsent ones when it starts. */
  private pushing: Promise<void> = Promise.resolve();
  /** A push is chained and has not started: it will take every entry that waits by then. */
  private isPushWaiting = false;
  private isHearingQueue = false;
  /** The connection on which the server's log was found full: nothing more is sent on it. */
  private fullOn: ReviewLink | undefined;
  /** Each entry's digest hash, made once: a log of 200,000 entries takes a tenth of a second to hash. */
  private readonly digestHashes = new WeakMap<ReviewEntry, number>();
  /** The last digest check of the review log, for the tests. */
  lastRepair: Promise<ReviewRepairOutcome | undefined> = Promise.resolve(undefined);

  constructor(private readonly options: ReviewSyncOptions) {}

  /**
   * A socket connected: hear its pushed entries, catch up with the server's
   * log, send what waits. The catch-up waits for a connection on which every
   * word is loaded, since entries of words not here are passed over; pushed
   * entries move no cursor, so the next catch-up brings any passed over.
   */
  connected(link: ReviewLink): void {
    this.link = link;
    if (!this.isHearingQueue) {
      this.isHearingQueue = true;
      // a word's creation answered: its entries can go now
      this.options.queue().subscribe(() => {
        if (this.options.reviews().hasUnsent) this.reviewsWaiting();
      });
    }
    link.socket.on(syncEvents.review, (data) => {
      const pushed = reviewEvents.pushed.tryRead(data);
      if (pushed === undefined) return;
      link.inTurn(() => this.options.reviews().merge(pushed.entries)).catch(this.options.reportError);
    });
    const caughtUp = this.options.store().hasAllTerms ? this.catchUp(link).then(() => true) : Promise.resolve(false);
    caughtUp
      .then(async (isCaughtUp) => {
        this.reviewsWaiting();
        // compared once what waited has gone: what the server then lacks was lost there
        await this.pushing;
        if (!isCaughtUp) return;
        this.lastRepair = this.repair(link);
        await this.lastRepair;
      })
      .catch(this.options.reportError);
  }

  /**
   * Compares the log's digest with the server's and repairs the buckets that
   * differ: entries of words here that the server holds and this device lacks
   * are fetched and merged; entries this device sent that the server lacks
   * are marked unsent and go again. Entries of words not here are left to
   * come with their words.
   */
  private async repair(link: ReviewLink): Promise<ReviewRepairOutcome> {
    const outcome: ReviewRepairOutcome = { completed: false, differingBuckets: 0, fetched: 0, resent: 0 };
    const reviews = this.options.reviews();
    const answer = reviewDigestEvents.digestAnswer.tryRead(
      await link.request(syncEvents.reviewDigest, reviewDigestEvents.digest.write()),
    );
    if (answer === undefined || !link.isCurrent()) return outcome;
    // compared once what arrived before the answer is merged; the sent entries of the buckets that
    // differ and the words the server knows are gathered in the same pass, for every bucket's check
    const { differing, sentByBucket, wordIds } = await link.inTurn(() => {
      const digest = new ReviewDigest();
      const synced = reviews.entriesOfSyncedWords();
      for (const { entry } of synced) digest.addHash(this.digestHashOf(entry));
      const buckets = digest.differingBuckets(answer.buckets);
      const sent = new Map<number, ReviewEntry[]>(buckets.map((bucket) => [bucket, []]));
      for (const { entry } of synced) {
        if (entry.isSent) sent.get(this.digestHashOf(entry) & (digestBucketCount - 1))?.push(entry);
      }
      const known = new Set<string>();
      for (const term of this.options.store().termsByIid.values()) if (term.id !== undefined) known.add(term.id);
      return { differing: buckets, sentByBucket: sent, wordIds: known };
    });
    outcome.differingBuckets = differing.length;
    for (const buckets of chunks(differing, reviewDigestEvents.maxBuckets)) {
      const keys = reviewDigestEvents.idsAnswer.tryRead(
        await link.request(syncEvents.reviewDigestIds, reviewDigestEvents.ids.write(buckets)),
      );
      if (keys === undefined || !link.isCurrent()) return outcome;
      const { missing, lost } = await link.inTurn(() => {
        const onServer = new Set(keys.entries.map(([id]) => id));
        return {
          missing: keys.entries
            .filter(([id, termId]) => !reviews.hasEntry(id) && wordIds.has(termId))
            .map(([id]) => id),
          lost: buckets
            .flatMap((bucket) => sentByBucket.get(bucket) ?? [])
            .filter((entry) => entry.isSent && !onServer.has(entry.id)),
        };
      });
      await reviews.markUnsent(lost);
      outcome.resent += lost.length;
      for (const ids of chunks(missing, reviewEntriesPerEvent)) {
        const fetched = reviewDigestEvents.entriesAnswer.tryRead(
          await link.request(syncEvents.reviewDigestEntries, reviewDigestEvents.entries.write(ids)),
        );
        if (fetched === undefined || !link.isCurrent()) return outcome;
        await link.inTurn(() => reviews.merge(fetched.entries));
        outcome.fetched += fetched.entries.length;
      }
    }
    outcome.completed = true;
    this.options.log(
      differing.length === 0
        ? 'review digest: in step'
        : `review digest: ${differing.length} buckets differed, ${outcome.fetched} fetched, ${outcome.resent} sent again`,
    );
    return outcome;
  }

  private async catchUp(link: ReviewLink): Promise<void> {
    const accountId = this.options.store().account.id;
    if (accountId === undefined) return;
    const reviews = this.options.reviews();
    await reviews.load();
    let after = await reviews.cursorOf(accountId);
    // once a page passed over entries of words not here, the cursor stays before it for the next connection
    let isCursorHeld = false;
    for (;;) {
      const answer = await link.request(syncEvents.reviewSince, reviewEvents.since.write(after));
      // a server without review logs answers null; a connection gone, nothing
      const page = answer === undefined || answer === null ? undefined : reviewEvents.sinceAnswer.read(answer);
      if (page === undefined || !link.isCurrent()) return;
      this.options.log(`REVIEWS ${page.entries.length} AFTER ${after}`);
      const cursor = isCursorHeld ? undefined : { accountId, seen: page.last };
      const isStored = await link.inTurn(() => reviews.merge(page.entries, cursor));
      if (!isStored) isCursorHeld = true;
      after = page.last;
      if (!page.hasMore) return;
    }
  }

  /** New entries wait: they go out now when connected, else on the next connection. */
  reviewsWaiting(): void {
    if (this.isPushWaiting) return;
    this.isPushWaiting = true;
    this.pushing = this.pushing
      .then(() => {
        this.isPushWaiting = false;
        return this.push();
      })
      .catch(this.options.reportError);
  }

  private async push(): Promise<void> {
    const link = this.link;
    if (link === undefined || !link.isCurrent() || this.fullOn === link) return;
    const reviews = this.options.reviews();
    await reviews.load();
    const unsent = reviews.unsentEntries();
    for (let first = 0; first < unsent.length; first += reviewEntriesPerEvent) {
      const chunk = unsent.slice(first, first + reviewEntriesPerEvent);
      const request = reviewEvents.add.write(
        chunk.map(({ entry, termId }) => ({
          id: entry.id,
          termId,
          reviewedAt: entry.reviewedAt,
          grade: entry.grade,
          device: entry.device,
        })),
      );
      const answer = await link.request(syncEvents.reviewAdd, request);
      const settled = answer === undefined || answer === null ? undefined : reviewEvents.addAnswer.tryRead(answer);
      if (settled === undefined) return;
      const settledIds = new Set(settled.settled);
      await reviews.markSent(chunk.map(({ entry }) => entry).filter((entry) => settledIds.has(entry.id)));
      // the server leaves out only what would take the account's log past its limit
      if (chunk.some(({ entry }) => !settledIds.has(entry.id))) {
        this.fullOn = link;
        link.tell(syncNotices.reviewLogFull);
        return;
      }
    }
  }

  private digestHashOf(entry: ReviewEntry): number {
    let hash = this.digestHashes.get(entry);
    if (hash === undefined) {
      hash = reviewDigestHashOf(entry.id);
      this.digestHashes.set(entry, hash);
    }
    return hash;
  }

  /** Settles once the pushes asked for so far are done. */
  whenIdle(): Promise<void> {
    return this.pushing;
  }
}
