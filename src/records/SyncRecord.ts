// The common base of the records that the server also keeps: a server id, a
// local row id, a deletion mark that only server copies carry, and the time of
// the last change.

import { Timestamp } from './Timestamp';

export abstract class SyncRecord {
  /** Identity on the server; absent until the server acknowledged the creation. */
  id: string | undefined = undefined;
  /** Local row id; absent until first inserted. */
  iid: number | undefined = undefined;
  /** Set only on copies from the server; never stored or sent. */
  isDeleted: boolean | undefined = undefined;
  timestamp: Timestamp;

  protected constructor(timestamp: Timestamp = Timestamp.now()) {
    this.timestamp = timestamp;
  }
}
