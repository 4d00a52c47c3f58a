// What a device sends with term/delete and label/delete: the record's server
// id as a plain string, or, for a record whose creation was sent but never
// answered, {"iid": its local row id}, by which the server knows what this
// device created. The server also takes the record's JSON with its id, as a
// device sends while the record is still in its store.

import { z } from 'zod/mini';
import { defineWireRecord } from './defineWireRecord';
import { wireFields } from './wireFields';

const { recordId } = wireFields;

const makeSchema = () =>
  z.union([
    z.pipe(
      recordId(),
      z.transform((id: string) => ({ id })),
    ),
    z.pipe(
      z.looseObject({ id: recordId() }),
      z.transform(({ id }: { id: string }) => ({ id })),
    ),
    z.pipe(
      z.strictObject({ iid: z.int() }),
      z.transform(({ iid }: { iid: number }) => ({ clientIid: iid })),
    ),
  ]);

export type DeletionFromDevice = z.input<ReturnType<typeof makeSchema>>;

/** What a deletion names: a server id, or the local row id its creator made the record from. */
export type DeletionTarget = z.output<ReturnType<typeof makeSchema>>;

/** The queued deletion: the server id the record had when it was queued, and its local row id. */
interface QueuedDeletion {
  objectId: string | undefined;
  objectIid: number;
}

export const deletionFromDevice = defineWireRecord(
  'A deletion from a device',
  makeSchema,
  ({ objectId, objectIid }: QueuedDeletion): string | { iid: number } => objectId ?? { iid: objectIid },
);
