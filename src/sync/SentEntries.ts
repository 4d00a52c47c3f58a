// Which connection each queue entry went out on: an entry is sent once per
// connection, and sent again on the next one while its answer is missing. A
// creation that went out may be stored on the server even when its answer
// was lost.

import type { ToSync } from '../records/ToSync';
import type { SyncSocket } from './SyncSocket';

export class SentEntries {
  private readonly sentOn = new WeakMap<ToSync, SyncSocket>();

  markSent(entry: ToSync, socket: SyncSocket): void {
    this.sentOn.set(entry, socket);
  }

  wasSentOn(entry: ToSync, socket: SyncSocket): boolean {
    return this.sentOn.get(entry) === socket;
  }

  /** True when the entry went out on any connection. */
  hasGoneOut(entry: ToSync): boolean {
    return this.sentOn.has(entry);
  }

  /** The entry is to go out again, on this connection too (not taken in, or set to a new time). */
  forget(entry: ToSync): void {
    this.sentOn.delete(entry);
  }
}
