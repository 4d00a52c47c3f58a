// The "digest" event: a device asks for the server's bucket sums of the
// account's records (deletion marks left out, see recordDigest.ts) to compare
// them with its own. The request carries an empty object; the answer holds
// the 256 sums.

import { z } from 'zod/mini';
import { defineWireRecord } from './defineWireRecord';
import { digestBucketCount } from './recordDigest';

const makeRequestSchema = () => z.object({});

const makeAnswerSchema = () =>
  z.object({
    buckets: z.array(z.int().check(z.minimum(0), z.maximum(0xffff_ffff))).check(z.length(digestBucketCount)),
  });

export type DigestAnswer = z.input<ReturnType<typeof makeAnswerSchema>>;

export const digestEvent = {
  /** Any object is a request; an empty one is what the app sends. */
  request: defineWireRecord('A "digest" request', makeRequestSchema, () => ({})),
  answer: defineWireRecord('A "digest" answer', makeAnswerSchema, (sums: readonly number[]) => ({
    buckets: [...sums],
  })),
};
