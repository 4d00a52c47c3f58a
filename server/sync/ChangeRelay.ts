// How a stored change reaches the sockets of its account that other server
// nodes hold. One node alone needs none. With several, the process that owns
// the store passes each applied change to the nodes that hold sockets of its
// account, so each node tells it which accounts those are; the node then
// delivers the change to its own members of the account's room.

import type { StoredRecord } from '../store/ServerStore';

export interface ChangeRelay {
  /** A socket of the account joined on this node; called before its catch-up is read. */
  watch(accountId: string): void;
  /** A socket of the account left this node. */
  unwatch(accountId: string): void;
  /** Called with every change of a watched account that a socket on another node made. */
  onChange(handler: (accountId: string, record: StoredRecord) => void): void;
}
