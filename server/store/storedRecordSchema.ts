// How a stored record is checked when it comes back from outside this
// process: from a database row, or in a notification of another server process.

import { z } from 'zod';
import { recordContent } from '../../src/records/wire/recordContent';
import type { StoredRecord } from './ServerStore';

const recordBase = {
  id: z.string(),
  timestamp: z.string(),
  isDeleted: z.boolean(),
  sequence: z.int(),
  writtenBy: z.string(),
  creator: z.object({ tokenHash: z.string(), clientIid: z.int() }).nullable(),
};

export const storedRecordSchema = z.discriminatedUnion('type', [
  z.object({ ...recordBase, type: z.literal('term'), content: recordContent.term }),
  z.object({ ...recordBase, type: z.literal('label'), content: recordContent.label }),
]) satisfies z.ZodType<StoredRecord>;
