// Counts login attempts per client address in fixed windows, in the primary
// process, so that the limit holds for the whole server however the
// connections are spread over its nodes. The oldest addresses are forgotten
// first once the table is full.

export interface AttemptCount {
  /** Attempts in the current window, this one included. */
  current: number;
  /** Milliseconds left of the window. */
  ttl: number;
}

interface Window {
  count: number;
  startMs: number;
}

export class LoginAttemptCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly capacity = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  count(key: string, windowMs: number): AttemptCount {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.startMs + windowMs <= now) window = { count: 0, startMs: now };
    window.count++;
    // re-inserted, so the map's order is the order of last use
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.capacity) {
      const oldest = this.windows.keys().next();
      if (oldest.done !== true) this.windows.delete(oldest.value);
    }
    return { current: window.count, ttl: window.startMs + windowMs - now };
  }
}
