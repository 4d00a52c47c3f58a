// Slows down the guessing of one account's password from many addresses: after
// a few wrong passwords, each further attempt at that email must wait, twice as
// long each time, up to a short limit; attempts that come too early are refused
// before any hashing. An attempt counts as a wrong password from the moment it
// is let through, before its password is hashed, so guesses sent at the same
// time cannot all pass; a right password clears the count. The owner is never
// locked out for longer than that limit, and not at all from an address that
// logged in to the account before. Every email is treated alike, known or not,
// so the refusal tells nothing about whether an account exists. The states live
// in this process's memory, or, with several server processes, in the database
// they share, so the wait holds for all of them.

export interface LoginBackoffSettings {
  /** Wrong passwords before attempts have to wait. */
  failures: number;
  /** The longest wait. */
  maxDelayMs: number;
}

export interface EmailState {
  failures: number;
  lastFailureMs: number;
  /** Addresses that logged in to this email, which are not slowed down. */
  knownAddresses: string[];
}

/** What a change makes of an email's state: the state to keep (none: leave it as it is) and the answer. */
export interface EmailStateChange<T> {
  state?: EmailState;
  result: T;
}

/** Where the states of the emails are kept. */
export interface LoginBackoffStates {
  /** Reads the email's state and keeps what `change` makes of it, with no other change of that email in between. */
  change<T>(email: string, change: (state: EmailState | undefined) => EmailStateChange<T>): Promise<T>;
}

/** Failures older than this are forgiven. */
export const forgetFailuresAfterMs = 15 * 60_000;

const knownAddressesPerEmail = 8;

function emptyState(): EmailState {
  return { failures: 0, lastFailureMs: 0, knownAddresses: [] };
}

export class LoginBackoff {
  constructor(
    private readonly settings: LoginBackoffSettings,
    private readonly now: () => number,
    private readonly states: LoginBackoffStates,
  ) {}

  /**
   * Lets an attempt at the email from the address go ahead and counts it, answering 0; or answers
   * the milliseconds it has to wait, and counts nothing.
   */
  attempt(email: string, address: string): Promise<number> {
    return this.states.change(email, (stored) => {
      const state = this.current(stored);
      const waitMs = state.knownAddresses.includes(address) ? 0 : this.waitMs(state);
      if (waitMs > 0) return { result: waitMs };
      state.failures++;
      state.lastFailureMs = this.now();
      return { state, result: 0 };
    });
  }

  /** Gives back an attempt whose password was never checked. */
  released(email: string): Promise<void> {
    return this.states.change(email, (stored) => {
      if (stored === undefined || stored.failures === 0) return { result: undefined };
      return { state: { ...stored, failures: stored.failures - 1 }, result: undefined };
    });
  }

  succeeded(email: string, address: string): Promise<void> {
    return this.states.change(email, (stored) => {
      const state = stored ?? emptyState();
      state.failures = 0;
      state.knownAddresses = [address, ...state.knownAddresses.filter((known) => known !== address)].slice(
        0,
        knownAddressesPerEmail,
      );
      return { state, result: undefined };
    });
  }

  private waitMs(state: EmailState): number {
    const beyond = state.failures - this.settings.failures;
    if (beyond < 0) return 0;
    const delay = Math.min(this.settings.maxDelayMs, 1000 * 2 ** beyond);
    return Math.max(0, state.lastFailureMs + delay - this.now());
  }

  private current(stored: EmailState | undefined): EmailState {
    const state = stored ?? emptyState();
    if (state.failures > 0 && this.now() - state.lastFailureMs > forgetFailuresAfterMs) state.failures = 0;
    return state;
  }
}
