// The "digest/records" event: a device names the buckets whose sums differ
// and gets every record of the account in them as [type, id, timestamp,
// isDeleted], deletion marks included, to find which records differ.

import { z } from 'zod/mini';
import { toSyncTypes, type ToSyncType } from '../toSyncTypes';
import { defineWireRecord } from './defineWireRecord';
import { digestBucketCount } from './recordDigest';
import { wireFields } from './wireFields';

/** The most buckets one request may name: a device narrows a large difference down in several requests. */
const maxBuckets = 64;

const makeRequestSchema = () =>
  z.object({
    buckets: z.array(z.int().check(z.minimum(0), z.maximum(digestBucketCount - 1))).check(
      z.minLength(1),
      z.maxLength(maxBuckets),
      z.refine((buckets) => new Set(buckets).size === buckets.length, 'expected distinct buckets'),
    ),
  });

const makeAnswerSchema = () =>
  z.object({
    records: z.array(z.tuple([z.enum(toSyncTypes), wireFields.recordId(), wireFields.timestamp(), z.boolean()])),
  });

export type DigestRecordsRequest = z.output<ReturnType<typeof makeRequestSchema>>;

export type DigestRecordsAnswer = z.input<ReturnType<typeof makeAnswerSchema>>;

/** One record as the digest sees it. */
export interface DigestEntry {
  type: ToSyncType;
  id: string;
  /** ISO-8601, as stored. */
  timestamp: string;
  isDeleted: boolean;
}

export const digestRecordsEvent = {
  maxBuckets,
  request: defineWireRecord('A "digest/records" request', makeRequestSchema, (buckets: readonly number[]) => ({
    buckets: [...buckets],
  })),
  answer: defineWireRecord('A "digest/records" answer', makeAnswerSchema, (entries: readonly DigestEntry[]) => ({
    records: entries.map(({ type, id, timestamp, isDeleted }): [ToSyncType, string, string, boolean] => [
      type,
      id,
      timestamp,
      isDeleted,
    ]),
  })),
};
