// The login wait's states in this process's memory, for a server that runs as
// one process. A change runs in one synchronous step, so no other attempt at
// the email comes between its read and its write. The oldest emails are
// forgotten once the table is full.

import type { EmailState, EmailStateChange, LoginBackoffStates } from './LoginBackoff';

export class MemoryLoginBackoffStates implements LoginBackoffStates {
  private readonly states = new Map<string, EmailState>();

  constructor(private readonly capacity = 10_000) {}

  async change<T>(email: string, change: (state: EmailState | undefined) => EmailStateChange<T>): Promise<T> {
    const stored = this.states.get(email);
    const { state, result } = change(
      stored === undefined ? undefined : { ...stored, knownAddresses: [...stored.knownAddresses] },
    );
    if (state !== undefined) this.write(email, state);
    return result;
  }

  private write(email: string, state: EmailState): void {
    // re-inserted, so the map's order is the order of last use
    this.states.delete(email);
    this.states.set(email, state);
    if (this.states.size > this.capacity) {
      const oldest = this.states.keys().next();
      if (oldest.done !== true) this.states.delete(oldest.value);
    }
  }
}
