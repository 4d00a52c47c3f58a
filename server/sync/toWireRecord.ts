// The form in which the server sends a stored record to a device as a "term" or
// "label" event: the server's identity, content, time and deletion mark, and
// never another device's local row ids. The device that created the record gets
// its own row id back, so it knows the record even while the answer to its
// creation is still on the way.

import type { StoredRecord } from '../store/ServerStore';

export interface TermWire {
  iid?: number;
  id: string;
  value: string;
  order: number;
  definitions: { value: string; order: number }[];
  labelIds: string[];
  timestamp: string;
  isDeleted: boolean;
}

export interface LabelWire {
  iid?: number;
  id: string;
  value: string;
  color: number;
  order: number;
  timestamp: string;
  isDeleted: boolean;
}

/** The record as the device with the given creator key receives it. */
export function toWireRecord(record: StoredRecord, recipientCreatorKey: string): TermWire | LabelWire {
  const { id, timestamp, isDeleted, creator } = record;
  const own = creator !== null && creator.tokenHash === recipientCreatorKey ? { iid: creator.clientIid } : {};
  if (record.type === 'term') {
    const { value, order, definitions, labelIds } = record.content;
    return { ...own, id, value, order, definitions, labelIds, timestamp, isDeleted };
  }
  const { value, color, order } = record.content;
  return { ...own, id, value, color, order, timestamp, isDeleted };
}
