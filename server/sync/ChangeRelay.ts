// How a stored change reaches the sockets of its account that other server
// processes hold. One process alone needs none. With several on a shared
// database, each process hears of the changes the others applied for the
// accounts it holds sockets of, and delivers them to its own members of the
// account's room; so are the review entries stored through the others. A login
// that ends through one process loses its sockets on the others too.

import type { StoredReviewEntry } from '../store/ReviewLogStore';
import type { StoredRecord } from '../store/ServerStore';

export interface ChangeRelay {
  /** A socket of the account joined on this process; called before its catch-up is read. */
  watch(accountId: string): void;
  /** A socket of the account left this process. */
  unwatch(accountId: string): void;
  /** Called with every change of a watched account that a socket on another process made. */
  onChange(handler: (accountId: string, record: StoredRecord) => void): void;
  /** Review entries stored through this process, once committed: the others pass them to their sockets. */
  publishReviews(accountId: string, entries: readonly StoredReviewEntry[]): void;
  /** Called with the review entries of a watched account that another process stored. */
  onReviews(handler: (accountId: string, entries: StoredReviewEntry[]) => void): void;
  /** Logins ended through this process: the others close their sockets. */
  endLogins(tokenHashes: readonly string[]): void;
  /** Called with the logins that ended through another process. */
  onLoginsEnded(handler: (tokenHashes: string[]) => void): void;
}
