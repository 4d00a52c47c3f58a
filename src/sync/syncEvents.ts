// The Socket.IO event names, shared by the app and the Lumzel server. A client
// event is the record type, "/" and the action; the server pushes "term" and
// "label".

import { toSyncActions, type ToSyncAction } from '../records/toSyncActions';
import { toSyncTypes, type ToSyncType } from '../records/toSyncTypes';

export type ClientEventName = `${ToSyncType}/${ToSyncAction}`;

export function clientEventName(type: ToSyncType, action: ToSyncAction): ClientEventName {
  return `${type}/${action}`;
}

export const syncEvents = {
  /** The six events a client emits, each with an acknowledgement. */
  client: toSyncTypes.flatMap((type) => toSyncActions.map((action) => clientEventName(type, action))),
  /** A term changed elsewhere (JSON form with "definitions", "labelIds", "isDeleted"). */
  term: 'term',
  /** A label changed elsewhere (JSON form with "isDeleted"). */
  label: 'label',
  /** The server kept a change out, { event, reason }: "account full" when the account's quota is reached. */
  refused: 'refused',
  /**
   * Sent before the first record of a catch-up: what it holds, { terms, labels,
   * deletions } (records, not deleted, and deletion marks). An app may ignore it.
   */
  catchUp: 'catchUp',
  /** A device asks for the bucket sums of the account's records, {} answered with { buckets }: see recordDigest. */
  digest: 'digest',
  /** A device asks for the records of some buckets, { buckets } answered with { records: [type, id, timestamp, isDeleted][] }. */
  digestRecords: 'digest/records',
  /** A device asks for records again, { records: [type, id][] }: they come as "term" / "label", then { sent }. */
  digestResend: 'digest/resend',
  /** Protocol 2 on: a device sends review log entries, { entries } answered with { settled } (see reviewEvents). */
  reviewAdd: 'review/add',
  /** Protocol 2 on: a device reads the account's review log after a number, { after } answered with a page. */
  reviewSince: 'review/since',
  /** Protocol 2 on: the bucket sums of the account's review log, {} answered with { buckets } (see reviewDigest). */
  reviewDigest: 'review/digest',
  /** Protocol 2 on: the review entries of some buckets, { buckets } answered with { entries: [id, termId][] }. */
  reviewDigestIds: 'review/digest/ids',
  /** Protocol 2 on: review entries by id, { ids } answered with { entries }. */
  reviewDigestEntries: 'review/digest/entries',
  /** Protocol 2 on: entries stored through another socket of the account, { entries }. */
  review: 'review',
} as const;
