// The login wait's states in this process's memory, for a server that runs as
// one process. The oldest emails are forgotten once the table is full.

import type { EmailState, LoginBackoffStates } from './LoginBackoff';

export class MemoryLoginBackoffStates implements LoginBackoffStates {
  private readonly states = new Map<string, EmailState>();

  constructor(private readonly capacity = 10_000) {}

  async read(email: string): Promise<EmailState | undefined> {
    const state = this.states.get(email);
    return state === undefined ? undefined : { ...state, knownAddresses: [...state.knownAddresses] };
  }

  async write(email: string, state: EmailState): Promise<void> {
    // re-inserted, so the map's order is the order of last use
    this.states.delete(email);
    this.states.set(email, state);
    if (this.states.size > this.capacity) {
      const oldest = this.states.keys().next();
      if (oldest.done !== true) this.states.delete(oldest.value);
    }
  }
}
