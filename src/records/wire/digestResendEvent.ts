// The "digest/resend" event: a device names the records it lacks or holds in
// an older version, as [type, id]; the server sends each one it holds as an
// ordinary "term" or "label" event (deletion marks included) and then answers
// how many it sent, so the records arrive before the answer.

import { z } from 'zod/mini';
import { toSyncTypes, type ToSyncType } from '../toSyncTypes';
import { defineWireRecord } from './defineWireRecord';
import { wireFields } from './wireFields';

/** The most records one request may name. */
const maxRecords = 500;

const makeRequestSchema = () =>
  z.object({
    records: z
      .array(z.tuple([z.enum(toSyncTypes), wireFields.recordId()]))
      .check(z.minLength(1), z.maxLength(maxRecords)),
  });

const makeAnswerSchema = () => z.object({ sent: z.int().check(z.nonnegative()) });

export type DigestResendRequest = z.output<ReturnType<typeof makeRequestSchema>>;

export type DigestResendAnswer = z.input<ReturnType<typeof makeAnswerSchema>>;

/** A record named by its type and server id. */
export interface RecordKey {
  type: ToSyncType;
  id: string;
}

export const digestResendEvent = {
  maxRecords,
  request: defineWireRecord('A "digest/resend" request', makeRequestSchema, (keys: readonly RecordKey[]) => ({
    records: keys.map(({ type, id }): [ToSyncType, string] => [type, id]),
  })),
  answer: defineWireRecord('A "digest/resend" answer', makeAnswerSchema, (sent: number) => ({ sent })),
};
