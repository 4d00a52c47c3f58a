// Heals a device and the server that drifted apart, whatever the cause (a
// queue row lost in a crash, a database changed behind the sync's back, a
// restored backup): once a connection has delivered its catch-up, the device
// compares the server's digest of the account with its own, narrows the
// difference down to the records of the buckets that differ, and repairs them
// as a merge would, the newer version winning in both directions. What the
// server holds newer (or the device lacks) it sends again as ordinary record
// events, which the live sync merges; what the device holds newer (or the
// server lacks) is queued as an update. A server that does not know the
// digest answers null, and nothing happens.

import type { DebugLog } from '../records/DebugLog';
import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import type { ToSyncType } from '../records/toSyncTypes';
import { digestEvent } from '../records/wire/digestEvent';
import { digestRecordsEvent, type DigestEntry } from '../records/wire/digestRecordsEvent';
import { digestResendEvent, type RecordKey } from '../records/wire/digestResendEvent';
import { digestBucketOf, RecordDigest } from '../records/wire/recordDigest';
import type { VocabularyStore } from '../state/VocabularyStore';
import type { SyncQueue } from './SyncQueue';
import { syncEvents } from './syncEvents';
import { chunks } from './chunks';

/** What the repair needs of the connection it runs on. */
export interface DigestLink {
  /** Emits the event and resolves with its answer, or with undefined once the connection is gone. */
  request(event: string, payload: unknown): Promise<unknown>;
  /** Runs the step once every server event and answer that arrived before now has been merged. */
  inTurn<T>(step: () => T): Promise<T>;
}

/** What one check found and repaired, for the log and the tests. */
export interface DigestRepairOutcome {
  /** False when the server does not know the digest, or the connection went before the check was done. */
  completed: boolean;
  differingBuckets: number;
  /** Records the server sent again: newer there, or missing here. */
  fetched: number;
  /** Records queued to go to the server: newer here, or missing there. */
  pushed: number;
}

type SyncedRecord = Term | Label;

function keyOf(type: ToSyncType, id: string): string {
  return `${type}:${id}`;
}

export class DigestRepair {
  constructor(
    private readonly store: () => VocabularyStore,
    private readonly queue: () => SyncQueue,
    private readonly log: DebugLog,
  ) {}

  /** One check on a connection; resolves once its repairs are asked for (the records sent again are merged after). */
  async check(link: DigestLink): Promise<DigestRepairOutcome> {
    const outcome: DigestRepairOutcome = { completed: false, differingBuckets: 0, fetched: 0, pushed: 0 };
    const answer = digestEvent.answer.tryRead(await link.request(syncEvents.digest, digestEvent.request.write()));
    if (answer === undefined) return outcome;
    // compared once what arrived before the answer is merged: the catch-up is in, so only true differences remain
    const differing = await link.inTurn(() => this.digest().differingBuckets(answer.buckets));
    outcome.differingBuckets = differing.length;
    for (const buckets of chunks(differing, digestRecordsEvent.maxBuckets)) {
      // a change on its way now may be stored there only after the server read its records, and be
      // answered before they arrive: the server holds it then, though the records show the older copy
      const onTheirWay = this.recordsWithPendingChanges();
      const records = digestRecordsEvent.answer.tryRead(
        await link.request(syncEvents.digestRecords, digestRecordsEvent.request.write(buckets)),
      );
      if (records === undefined) return outcome;
      const entries = records.records.map(([type, id, timestamp, isDeleted]) => ({ type, id, timestamp, isDeleted }));
      const { fetch, push } = await link.inTurn(() => this.compare(new Set(buckets), entries, onTheirWay));
      for (const { type, record } of push) await this.queue().enqueue(record, type, 'update');
      outcome.pushed += push.length;
      for (const keys of chunks(fetch, digestResendEvent.maxRecords)) {
        const sent = digestResendEvent.answer.tryRead(
          await link.request(syncEvents.digestResend, digestResendEvent.request.write(keys)),
        );
        if (sent === undefined) return outcome;
      }
      outcome.fetched += fetch.length;
    }
    outcome.completed = true;
    this.log(
      differing.length === 0
        ? 'digest: in step'
        : `digest: ${differing.length} buckets differed, ${outcome.fetched} fetched, ${outcome.pushed} pushed`,
    );
    return outcome;
  }

  /** The digest of every record here that the server knows by its id. */
  private digest(): RecordDigest {
    const digest = new RecordDigest();
    const store = this.store();
    for (const term of store.termsByIid.values()) {
      if (term.id !== undefined) digest.add('term', term.id, term.timestamp.toIsoString());
    }
    for (const label of store.labels)
      if (label.id !== undefined) digest.add('label', label.id, label.timestamp.toIsoString());
    return digest;
  }

  /** The records with a change queued here, by type and local iid. */
  private recordsWithPendingChanges(): Set<string> {
    return new Set(this.queue().entries.map((entry) => keyOf(entry.type, String(entry.objectIid))));
  }

  /** This device's records, with server ids, in the buckets. */
  private localRecordsIn(buckets: ReadonlySet<number>): Map<string, { type: ToSyncType; record: SyncedRecord }> {
    const store = this.store();
    const found = new Map<string, { type: ToSyncType; record: SyncedRecord }>();
    const take = (type: ToSyncType, record: SyncedRecord) => {
      if (record.id !== undefined && buckets.has(digestBucketOf(type, record.id))) {
        found.set(keyOf(type, record.id), { type, record });
      }
    };
    for (const term of store.termsByIid.values()) take('term', term);
    for (const label of store.labels) take('label', label);
    return found;
  }

  /**
   * Which records of the buckets to fetch and which to push. A record with a
   * change still queued here, or queued when the records were asked for, is
   * on its way already, and one deleted here waits for its deletion to go
   * out: neither is touched.
   */
  private compare(
    buckets: ReadonlySet<number>,
    entries: readonly DigestEntry[],
    queuedWhenAsked: ReadonlySet<string>,
  ): { fetch: RecordKey[]; push: { type: ToSyncType; record: SyncedRecord }[] } {
    const queue = this.queue();
    const local = this.localRecordsIn(buckets);
    const isPending = (type: ToSyncType, record: SyncedRecord) =>
      record.iid !== undefined &&
      (queue.hasPendingChangeOf(type, record.iid) || queuedWhenAsked.has(keyOf(type, String(record.iid))));
    const fetch: RecordKey[] = [];
    const push: { type: ToSyncType; record: SyncedRecord }[] = [];
    for (const entry of entries) {
      const key = keyOf(entry.type, entry.id);
      const here = local.get(key);
      local.delete(key);
      if (here === undefined) {
        if (!entry.isDeleted && !queue.deletions.has(entry.type, entry.id, undefined)) fetch.push(entry);
        continue;
      }
      if (isPending(entry.type, here.record)) continue;
      if (entry.isDeleted) {
        // deletion is final: the mark takes the record away here too
        fetch.push(entry);
        continue;
      }
      const order = here.record.timestamp.compareTo(Timestamp.parse(entry.timestamp));
      if (order < 0) fetch.push(entry);
      else if (order > 0) push.push(here);
    }
    // the server does not know these at all: an update of an unknown id is stored under it
    for (const here of local.values()) if (!isPending(here.type, here.record)) push.push(here);
    return { fetch: fetch.map(({ type, id }) => ({ type, id })), push };
  }
}
