// Reads the payload of a "term/delete" or "label/delete" event: the record's id
// alone, the record's JSON with its id, or, for a record whose creation was sent
// but never answered, its local row id on the sending device. Anything else
// names no record.

import { z } from 'zod';
import type { DeletionTarget } from '../store/ServerStore';
import { recordId } from './readRecordPayload';

const byId = z.union([recordId, z.looseObject({ id: recordId }).transform((record) => record.id)]);
const byLocalIid = z.strictObject({ iid: z.int() });

/** What a delete event names, or undefined when the payload names nothing. */
export function readDeletionId(payload: unknown): DeletionTarget | undefined {
  const named = byId.safeParse(payload);
  if (named.success) return { id: named.data };
  const local = byLocalIid.safeParse(payload);
  return local.success ? { clientIid: local.data.iid } : undefined;
}
