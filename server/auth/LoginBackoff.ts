// Slows down the guessing of one account's password from many addresses: after
// a few wrong passwords, each further attempt at that email must wait, twice as
// long each time, up to a short limit; attempts that come too early are refused
// before any hashing. The owner is never locked out for longer than that limit,
// and not at all from an address that logged in to the account before. Every
// email is treated alike, known or not, so the refusal tells nothing about
// whether an account exists. The states live in this process's memory, or, with
// several server processes, in the database they share, so the wait holds for
// all of them.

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

/** Where the states of the emails are kept. */
export interface LoginBackoffStates {
  read(email: string): Promise<EmailState | undefined>;
  write(email: string, state: EmailState): Promise<void>;
}

/** Failures older than this are forgiven. */
export const forgetFailuresAfterMs = 15 * 60_000;

const knownAddressesPerEmail = 8;

export class LoginBackoff {
  constructor(
    private readonly settings: LoginBackoffSettings,
    private readonly now: () => number,
    private readonly states: LoginBackoffStates,
  ) {}

  /** Milliseconds before an attempt at the email from the address may go ahead; 0 when it may now. */
  async waitMs(email: string, address: string): Promise<number> {
    const state = await this.current(email);
    if (state === undefined || state.knownAddresses.includes(address)) return 0;
    const beyond = state.failures - this.settings.failures;
    if (beyond < 0) return 0;
    const delay = Math.min(this.settings.maxDelayMs, 1000 * 2 ** beyond);
    return Math.max(0, state.lastFailureMs + delay - this.now());
  }

  async failed(email: string): Promise<void> {
    const state = (await this.current(email)) ?? { failures: 0, lastFailureMs: 0, knownAddresses: [] };
    state.failures++;
    state.lastFailureMs = this.now();
    await this.states.write(email, state);
  }

  async succeeded(email: string, address: string): Promise<void> {
    const state = (await this.current(email)) ?? { failures: 0, lastFailureMs: 0, knownAddresses: [] };
    state.failures = 0;
    state.knownAddresses = [address, ...state.knownAddresses.filter((known) => known !== address)].slice(
      0,
      knownAddressesPerEmail,
    );
    await this.states.write(email, state);
  }

  private async current(email: string): Promise<EmailState | undefined> {
    const state = await this.states.read(email);
    if (state !== undefined && state.failures > 0 && this.now() - state.lastFailureMs > forgetFailuresAfterMs) {
      state.failures = 0;
    }
    return state;
  }
}
