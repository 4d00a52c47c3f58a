// What the live sync tells about its work as it goes: the events it takes and
// answers, the catch-up pages it sends and what it refuses. The server counts
// them for its metrics and waits for the events in flight before it stops.
// Every call is cheap and must not throw.

import type { ChangeOutcome } from '../store/ServerStore';

/** How an event was answered: a change's outcome, a refusal, or a digest answer. */
export type SyncEventOutcome =
  | ChangeOutcome['kind']
  | 'tooLarge'
  | 'timestampAhead'
  | 'nothingToDelete'
  | 'badInput'
  | 'failed'
  | 'answered';

export interface SyncObserver {
  /** A device's event passed its socket's share and is being handled; `eventAnswered` follows exactly once. */
  eventStarted(): void;
  /** The event was answered, `seconds` after it started. */
  eventAnswered(event: string, outcome: SyncEventOutcome, seconds: number): void;
  /** An event was answered with null at once: the socket's backlog was full. */
  eventOverBacklog(): void;
  /** A page of the catch-up went out. */
  catchUpPageSent(records: number): void;
  /** A handshake was turned down, with the error the device got. */
  handshakeRefused(refusal: string): void;
}

export const quietSyncObserver: SyncObserver = {
  eventStarted() {},
  eventAnswered() {},
  eventOverBacklog() {},
  catchUpPageSent() {},
  handshakeRefused() {},
};
