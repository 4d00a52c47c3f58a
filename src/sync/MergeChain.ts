// The one order in which the server's events and the answers to this
// device's events are handled: one at a time, as they arrived. Merges wait
// for the database, and interleaving them could copy an older version last,
// or let an answer that removes a pending deletion overtake an older copy sent
// before it, which would then bring the record back.

import type { SyncSession } from './SyncSession';

export class MergeChain {
  private tail: Promise<void> = Promise.resolve();
  /** Told whenever a step is chained: what arrives after it is handled after it. */
  private readonly chainedListeners: (() => void)[] = [];

  constructor(private readonly reportError: (error: unknown) => void) {}

  onChained(listener: () => void): void {
    this.chainedListeners.push(listener);
  }

  /** Runs the step after every step chained before it; a step of an ended session does not run. */
  chain(session: SyncSession, step: () => Promise<void>): void {
    for (const listener of this.chainedListeners) listener();
    this.tail = this.tail.then(() => (session.ended ? undefined : step())).catch(this.reportError);
  }

  /** Settles once the steps chained so far have run. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}
