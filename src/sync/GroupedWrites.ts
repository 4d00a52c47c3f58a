// Group commit: items handed in while a write is under way wait for it and
// then go together in the next write, so a burst of them costs a few
// transactions instead of one each. The first item of a quiet spell is
// written at once; nothing waits for a timer.

export class GroupedWrites<T> {
  private pending: T[] = [];
  private running: Promise<void> | undefined;

  constructor(
    /** Writes one batch; a failure is reported and the items after it are still written. */
    private readonly writeBatch: (batch: readonly T[]) => Promise<void>,
    private readonly reportError: (error: unknown) => void,
  ) {}

  add(item: T): void {
    this.pending.push(item);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        await this.writeBatch(batch).catch(this.reportError);
      }
    } finally {
      this.running = undefined;
    }
  }

  /** Settles once every item handed in so far, and any handed in meanwhile, is written. */
  async whenIdle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }
}
