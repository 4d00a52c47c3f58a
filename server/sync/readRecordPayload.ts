// Reads the record that a device sends with a create or update event into the
// change the store applies. Every payload is outside input: it is read through
// its wire record, and whatever does not read is answered with null by the
// caller. The device's own row ids ("iid", "labelIids") are read only to
// recognise a re-sent creation; they are never stored as content.

import type { ToSyncType } from '../../src/records/toSyncTypes';
import { labelFromDevice } from '../../src/records/wire/labelFromDevice';
import { termFromDevice } from '../../src/records/wire/termFromDevice';
import type { RecordChange } from '../store/ServerStore';

export interface RecordPayload {
  iid: number | null;
  id: string | null;
  change: RecordChange;
}

function readTerm(payload: unknown): RecordPayload | undefined {
  const term = termFromDevice.tryRead(payload);
  if (term === undefined) return undefined;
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
  const label = labelFromDevice.tryRead(payload);
  if (label === undefined) return undefined;
  const { iid, id, timestamp, value, color, order } = label;
  return { iid, id, change: { type: 'label', timestamp, content: { value, color, order } } };
}

/** The record of a create or update event, or undefined when the payload is malformed. */
export function readRecordPayload(type: ToSyncType, payload: unknown): RecordPayload | undefined {
  return type === 'term' ? readTerm(payload) : readLabel(payload);
}
