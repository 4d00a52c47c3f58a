// A fair share of the server for one socket: a bucket of events that refills
// at a steady rate. Events beyond it wait for their turn in arrival order, so a
// device that sends its whole queue at once is slowed down, not refused; only
// when the waiting events pass the backlog are further ones turned away, and
// the device sends those again later. A person's phones stay inside the
// bucket; a flood takes its turn behind everyone else's events.

export interface EventRateSettings {
  perSecond: number;
  burst: number;
  /** Events that may wait beyond the burst. */
  backlog: number;
  /** Characters of payload that may wait, whatever their number. */
  backlogCharacters: number;
}

interface WaitingEvent {
  run: () => void;
  characters: number;
}

export class EventRateLimit {
  private tokens: number;
  private refilledAt: number;
  private readonly waiting: WaitingEvent[] = [];
  private waitingCharacters = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly settings: EventRateSettings,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = settings.burst;
    this.refilledAt = now();
  }

  /**
   * Runs the event now or once its turn comes; false when it was turned away.
   * `measure` gives the payload's size and is called only for an event that has to wait.
   */
  admit(run: () => void, measure: () => number): boolean {
    this.refill();
    if (this.waiting.length === 0 && this.tokens >= 1) {
      this.tokens--;
      run();
      return true;
    }
    if (this.waiting.length >= this.settings.backlog) return false;
    const characters = measure();
    if (this.waitingCharacters + characters > this.settings.backlogCharacters) return false;
    this.waiting.push({ run, characters });
    this.waitingCharacters += characters;
    this.schedule();
    return true;
  }

  /** The socket is gone: what waits is dropped. */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
    this.waitingCharacters = 0;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(
      this.settings.burst,
      this.tokens + ((now - this.refilledAt) * this.settings.perSecond) / 1000,
    );
    this.refilledAt = now;
  }

  private schedule(): void {
    if (this.timer !== undefined || this.waiting.length === 0) return;
    const waitMs = Math.max(1, ((1 - this.tokens) * 1000) / this.settings.perSecond);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.release();
    }, waitMs);
  }

  private release(): void {
    this.refill();
    while (this.tokens >= 1) {
      const next = this.waiting.shift();
      if (next === undefined) break;
      this.tokens--;
      this.waitingCharacters -= next.characters;
      next.run();
    }
    this.schedule();
  }
}
