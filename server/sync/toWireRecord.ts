// The form in which the server sends a stored record to a device as a "term" or
// "label" event. The device that created the record gets its own row id back,
// so it knows the record even while the answer to its creation is still on the
// way; another device's row ids are never sent.

import { labelFromServer, type LabelFromServer } from '../../src/records/wire/labelFromServer';
import { termFromServer, type TermFromServer } from '../../src/records/wire/termFromServer';
import type { StoredRecord } from '../store/ServerStore';

/** The record as the device with the given creator key receives it. */
export function toWireRecord(record: StoredRecord, recipientCreatorKey: string): TermFromServer | LabelFromServer {
  const { creator } = record;
  const creatorIid = creator !== null && creator.tokenHash === recipientCreatorKey ? creator.clientIid : undefined;
  return record.type === 'term' ? termFromServer.write(record, creatorIid) : labelFromServer.write(record, creatorIid);
}
