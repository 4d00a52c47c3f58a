// Reads the record that a device sends with a create or update event. Every
// payload is outside input: it is parsed here, and whatever does not parse is
// answered with null by the caller. The device's own row ids ("iid", "labelIids") are
// read only to recognise a re-sent creation; they are never stored as content.

import { z } from 'zod';
import { Timestamp } from '../../src/records/Timestamp';
import type { ToSyncType } from '../../src/records/toSyncTypes';
import type { RecordChange } from '../store/ServerStore';

/** Server ids are ours (UUIDs), but an update may name any id; this keeps such keys small. */
export const recordId = z.string().min(1).max(200);

/** A device's local row id; its SQLite rowids are 64-bit, the safe integer range is what JSON carries. */
const localIid = z.int().nullable();

function isTimestampText(text: string): boolean {
  try {
    Timestamp.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Stored in Timestamp's own form, so every stored time reads back the same way. */
const timestamp = z
  .string()
  .max(64)
  .refine(isTimestampText, 'not an ISO-8601 date-time')
  .transform((text) => Timestamp.parse(text).toIsoString());

const termPayload = z.object({
  iid: localIid,
  id: recordId.nullable(),
  value: z.string(),
  order: z.int(),
  definitions: z.array(z.object({ iid: localIid, value: z.string(), order: z.int() })),
  labelIids: z.string(),
  labelIds: z.array(recordId.nullable()),
  timestamp,
});

const labelPayload = z.object({
  iid: localIid,
  id: recordId.nullable(),
  value: z.string(),
  color: z.int().min(0).max(0xffffffff),
  order: z.int(),
  timestamp,
});

export interface RecordPayload {
  iid: number | null;
  id: string | null;
  change: RecordChange;
}

function readTerm(payload: unknown): RecordPayload | undefined {
  const parsed = termPayload.safeParse(payload);
  if (!parsed.success) return undefined;
  const term = parsed.data;
  return {
    iid: term.iid,
    id: term.id,
    change: {
      type: 'term',
      timestamp: term.timestamp,
      content: {
        value: term.value,
        order: term.order,
        definitions: term.definitions.map(({ value, order }) => ({ value, order })),
        // a null is a label whose creation the device has not had acknowledged; it sends the term again once it has
        labelIds: term.labelIds.filter((id) => id !== null),
      },
    },
  };
}

function readLabel(payload: unknown): RecordPayload | undefined {
  const parsed = labelPayload.safeParse(payload);
  if (!parsed.success) return undefined;
  const { iid, id, timestamp: time, value, color, order } = parsed.data;
  return { iid, id, change: { type: 'label', timestamp: time, content: { value, color, order } } };
}

/** The record of a create or update event, or undefined when the payload is malformed. */
export function readRecordPayload(type: ToSyncType, payload: unknown): RecordPayload | undefined {
  return type === 'term' ? readTerm(payload) : readLabel(payload);
}
