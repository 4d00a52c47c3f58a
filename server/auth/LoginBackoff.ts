// Slows down the guessing of one account's password from many addresses: after
// a few wrong passwords, each further attempt at that email must wait, twice as
// long each time, up to a short limit; attempts that come too early are refused
// before any hashing. The owner is never locked out for longer than that limit,
// and not at all from an address that logged in to the account before. Every
// email is treated alike, known or not, so the refusal tells nothing about
// whether an account exists. The oldest emails are forgotten once the table is full.

export interface LoginBackoffSettings {
  /** Wrong passwords before attempts have to wait. */
  failures: number;
  /** The longest wait. */
  maxDelayMs: number;
}

interface EmailState {
  failures: number;
  lastFailureMs: number;
  /** Addresses that logged in to this email, which are not slowed down. */
  knownAddresses: string[];
}

/** Failures older than this are forgiven. */
const forgetAfterMs = 15 * 60_000;

const knownAddressesPerEmail = 8;

export class LoginBackoff {
  private readonly states = new Map<string, EmailState>();

  constructor(
    private readonly settings: LoginBackoffSettings,
    private readonly now: () => number,
    private readonly capacity = 10_000,
  ) {}

  /** Milliseconds before an attempt at the email from the address may go ahead; 0 when it may now. */
  waitMs(email: string, address: string): number {
    const state = this.current(email);
    if (state === undefined || state.knownAddresses.includes(address)) return 0;
    const beyond = state.failures - this.settings.failures;
    if (beyond < 0) return 0;
    const delay = Math.min(this.settings.maxDelayMs, 1000 * 2 ** beyond);
    return Math.max(0, state.lastFailureMs + delay - this.now());
  }

  failed(email: string): void {
    const state = this.current(email) ?? { failures: 0, lastFailureMs: 0, knownAddresses: [] };
    state.failures++;
    state.lastFailureMs = this.now();
    this.remember(email, state);
  }

  succeeded(email: string, address: string): void {
    const state = this.current(email) ?? { failures: 0, lastFailureMs: 0, knownAddresses: [] };
    state.failures = 0;
    state.knownAddresses = [address, ...state.knownAddresses.filter((known) => known !== address)].slice(
      0,
      knownAddressesPerEmail,
    );
    this.remember(email, state);
  }

  private current(email: string): EmailState | undefined {
    const state = this.states.get(email);
    if (state !== undefined && state.failures > 0 && this.now() - state.lastFailureMs > forgetAfterMs) {
      state.failures = 0;
    }
    return state;
  }

  private remember(email: string, state: EmailState): void {
    // re-inserted, so the map's order is the order of last use
    this.states.delete(email);
    this.states.set(email, state);
    if (this.states.size > this.capacity) {
      const oldest = this.states.keys().next();
      if (oldest.done !== true) this.states.delete(oldest.value);
    }
  }
}
