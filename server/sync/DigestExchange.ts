// One connection's side of the digest repair: a device compares the bucket
// sums of its records with the server's ("digest"), asks for the records of
// the buckets that differ ("digest/records") and then for the records it lacks
// or holds in an older version ("digest/resend"), which go out as ordinary
// "term" and "label" events. What a device pushes the other way is an
// ordinary change. Every request is bounded, and so is what one connection may
// ask in all, so no device can make the server read or send without end.

import { digestEvent, type DigestAnswer } from '../../src/records/wire/digestEvent';
import {
  digestRecordsEvent,
  type DigestEntry,
  type DigestRecordsAnswer,
} from '../../src/records/wire/digestRecordsEvent';
import { digestResendEvent, type DigestResendAnswer, type RecordKey } from '../../src/records/wire/digestResendEvent';
import { digestBucketCount, digestBucketOf, digestValueOf, RecordDigest } from '../../src/records/wire/recordDigest';
import { syncEvents } from '../../src/sync/syncEvents';
import type { ServerStore, StoredRecord } from '../store/ServerStore';

export const digestEventNames = [syncEvents.digest, syncEvents.digestRecords, syncEvents.digestResend] as const;

export type DigestEventName = (typeof digestEventNames)[number];

export function isDigestEventName(event: unknown): event is DigestEventName {
  return digestEventNames.some((name) => name === event);
}

/** What the digest events are answered with; null for a request that does not read or passes a bound. */
export type DigestExchangeAnswer = DigestAnswer | DigestRecordsAnswer | DigestResendAnswer | null;

/** A device needs one digest per connection, and a few more to check a repair; beyond, each would read the account again. */
const digestsPerConnection = 4;

/** Every bucket once per digest: enough to fetch the whole account after each of them. */
const bucketsPerConnection = digestsPerConnection * digestBucketCount;

/** Records a connection may have sent again beyond twice the account's records: room for an account that grows meanwhile. */
const resendSlack = 1000;

function hasReadableTime({ type, id, timestamp }: DigestEntry): boolean {
  try {
    digestValueOf(type, id, timestamp);
    return true;
  } catch {
    return false;
  }
}

function keyText({ type, id }: RecordKey): string {
  return `${type}:${id}`;
}

export class DigestExchange {
  private digestsLeft = digestsPerConnection;
  private bucketsLeft = bucketsPerConnection;
  /** How many more records this connection may have sent again; known from the first read of the account. */
  private resendsLeft: Promise<{ count: number }> | undefined;
  /** The most records the account was seen to hold on this connection. */
  private accountRecords = 0;

  constructor(
    private readonly store: ServerStore,
    private readonly accountId: string,
    /** Emits a record to the device as a "term" or "label" event with its acknowledgement. */
    private readonly send: (record: StoredRecord) => void,
  ) {}

  answer(event: DigestEventName, payload: unknown): Promise<DigestExchangeAnswer> {
    switch (event) {
      case syncEvents.digest:
        return this.answerDigest(payload);
      case syncEvents.digestRecords:
        return this.answerRecords(payload);
      case syncEvents.digestResend:
        return this.answerResend(payload);
    }
  }

  /**
   * The account's records as the digest sees them. One whose stored time no
   * longer reads (a file changed by hand, a bug of an older server) is left
   * out of the digest altogether: the device cannot read it either, and it
   * must not make every digest of the account fail.
   */
  private async readEntries(): Promise<DigestEntry[]> {
    const stored = await this.store.digestEntries(this.accountId);
    this.accountRecords = Math.max(this.accountRecords, stored.length);
    return stored.filter((entry) => hasReadableTime(entry));
  }

  private async answerDigest(payload: unknown): Promise<DigestAnswer | null> {
    if (digestEvent.request.tryRead(payload) === undefined || this.digestsLeft === 0) return null;
    this.digestsLeft--;
    const digest = new RecordDigest();
    // deletion marks are not in the sums: a device keeps no trace of what it deleted
    for (const entry of await this.readEntries()) {
      if (!entry.isDeleted) digest.add(entry.type, entry.id, entry.timestamp);
    }
    return digestEvent.answer.write(digest.sums);
  }

  private async answerRecords(payload: unknown): Promise<DigestRecordsAnswer | null> {
    const request = digestRecordsEvent.request.tryRead(payload);
    if (request === undefined || request.buckets.length > this.bucketsLeft) return null;
    this.bucketsLeft -= request.buckets.length;
    const buckets = new Set(request.buckets);
    const entries = (await this.readEntries()).filter((entry) => buckets.has(digestBucketOf(entry.type, entry.id)));
    return digestRecordsEvent.answer.write(entries);
  }

  private async answerResend(payload: unknown): Promise<DigestResendAnswer | null> {
    const request = digestResendEvent.request.tryRead(payload);
    if (request === undefined) return null;
    const keys = new Map(request.records.map(([type, id]) => [keyText({ type, id }), { type, id }]));
    // what the connection may still have sent is reserved before the records are read, so requests at once share it
    this.resendsLeft ??= this.readResendAllowance().catch((error: unknown) => {
      // read again by the next request
      this.resendsLeft = undefined;
      throw error;
    });
    const left = await this.resendsLeft;
    if (keys.size > left.count) return null;
    left.count -= keys.size;
    const records = await this.store.recordsById(this.accountId, [...keys.values()]);
    // emitted before the answer, and a socket keeps its order: the device has them when the answer arrives
    for (const record of records) this.send(record);
    return digestResendEvent.answer.write(records.length);
  }

  private async readResendAllowance(): Promise<{ count: number }> {
    if (this.accountRecords === 0) await this.readEntries();
    return { count: 2 * this.accountRecords + resendSlack };
  }
}
