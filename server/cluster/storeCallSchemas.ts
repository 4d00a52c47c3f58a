// The shapes of the store's arguments and answers as they cross between the
// server's processes. Each side checks what it receives, so a message that
// does not fit fails its call instead of reaching the store or a socket.

import { z } from 'zod';
import { toSyncTypes } from '../../src/records/toSyncTypes';
import { recordContentSchemas } from '../store/recordContentSchemas';
import { storedRecordSchema } from '../store/storedRecordSchema';
import type {
  ChangeAuthor,
  ChangeOutcome,
  ChangesSince,
  ChangesSinceQuery,
  RecordChange,
  StoredAccount,
  StoredToken,
} from '../store/ServerStore';

const syncType = z.enum(toSyncTypes);

const account = z.object({
  id: z.string(),
  email: z.string(),
  passwordHash: z.string(),
  state: z.string(),
}) satisfies z.ZodType<StoredAccount>;

const token = z.object({
  accountId: z.string(),
  confirmedSequence: z.int(),
  hasConnected: z.boolean(),
}) satisfies z.ZodType<StoredToken>;

const author = z.object({ accountId: z.string(), tokenHash: z.string() }) satisfies z.ZodType<ChangeAuthor>;

const change = z.discriminatedUnion('type', [
  z.object({ type: z.literal('term'), timestamp: z.string(), content: recordContentSchemas.term }),
  z.object({ type: z.literal('label'), timestamp: z.string(), content: recordContentSchemas.label }),
]) satisfies z.ZodType<RecordChange>;

const record = storedRecordSchema;

const outcome = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('applied'), record }),
  z.object({ kind: z.literal('stale'), record }),
  z.object({ kind: z.literal('unchanged'), id: z.string() }),
]) satisfies z.ZodType<ChangeOutcome>;

const changesQuery = z.object({
  accountId: z.string(),
  after: z.int(),
  withDeleted: z.boolean(),
  exceptWrittenBy: z.string(),
}) satisfies z.ZodType<ChangesSinceQuery>;

const changes = z.object({ records: z.array(record), lastSequence: z.int() }) satisfies z.ZodType<ChangesSince>;

/** A login attempt counted for a client address: the attempts in its window and the time left of it. */
const attemptCount = z.object({ current: z.int(), ttl: z.number() });

export const storeCallSchemas = {
  syncType,
  account,
  token,
  author,
  change,
  record,
  outcome,
  changesQuery,
  changes,
  attemptCount,
};
