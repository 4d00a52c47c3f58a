// What the live sync tells about its work as it goes, for the server's
// metrics: the events it answers, the catch-up pages it sends and what it
// refuses. Every call is cheap and must not throw.

import type { ChangeOutcome } from '../store/ServerStore';

/** How an event was answered: a change's outcome, a refusal, or a digest answer. */
export type SyncEventOutcome =
  ChangeOutcome['kind'] | 'tooLarge' | 'timestampAhead' | 'nothingToDelete' | 'badInput' | 'failed' | 'answered';

export interface SyncObserver {
  /** A device's event was answered, `seconds` after it passed its socket's share. */
  eventAnswered(event: string, outcome: SyncEventOutcome, seconds: number): void;
  /** An event was answered with null at once: the socket's backlog was full. */
  eventOverBacklog(): void;
  /** A page of the catch-up went out. */
  catchUpPageSent(records: number): void;
  /** A handshake was turned down, with the error the device got. */
  handshakeRefused(refusal: string): void;
}

export const quietSyncObserver: SyncObserver = {
  eventAnswered() {},
  eventOverBacklog() {},
  catchUpPageSent() {},
  handshakeRefused() {},
};
