// The records deleted on this device that the server may not know to be
// deleted yet: the one answer to "is this record being deleted here?". The
// store marks a record as it deletes it, before the deletion reaches the
// queue; the queue keeps the mark while the deletion waits to be sent and
// drops it when the deletion leaves; the live sync asks before it takes in a
// copy from the server, which would otherwise bring the record back.

import type { ToSyncType } from '../records/toSyncTypes';

interface Deletion {
  type: ToSyncType;
  iid: number;
  /** The server id, once the record has one. */
  id: string | undefined;
}

function keyOf(type: ToSyncType, iid: number): string {
  return `${type}:${iid}`;
}

export class LocalDeletions {
  private readonly deletions = new Map<string, Deletion>();

  /** The record, by its local iid, is deleted here; a server id named later joins the mark. */
  mark(type: ToSyncType, iid: number, id: string | undefined): void {
    const key = keyOf(type, iid);
    this.deletions.set(key, { type, iid, id: id ?? this.deletions.get(key)?.id });
  }

  /** The deletion needs no more care here: the server has it, or it never has to go out. */
  unmark(type: ToSyncType, iid: number): void {
    this.deletions.delete(keyOf(type, iid));
  }

  /** True when a record of the type, named by its server id or its local iid, is deleted here. */
  has(type: ToSyncType, id: string | undefined, iid: number | undefined): boolean {
    if (iid !== undefined && this.deletions.has(keyOf(type, iid))) return true;
    if (id === undefined) return false;
    for (const deletion of this.deletions.values()) if (deletion.type === type && deletion.id === id) return true;
    return false;
  }

  /** The local data are gone, and with them everything deleted here. */
  clear(): void {
    this.deletions.clear();
  }
}
