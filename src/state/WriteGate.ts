// When the store's writes of records may run: after the device's clock knows
// the newest stored time, and never while the local data are being cleared
// or replaced. Such a clearing waits for the writes under way, so none of
// them lands after it, and writes that start meanwhile wait for it.

export class WriteGate {
  private readonly writesInFlight = new Set<Promise<unknown>>();
  /** Settles once a clearing of the local data is done. */
  private exclusiveRun: Promise<void> | undefined;
  /** Writes wait for it first. */
  private ready: Promise<void> = Promise.resolve();

  /** Holds the writes back until this settles (and it must not fail). */
  holdUntil(ready: Promise<void>): void {
    this.ready = ready;
  }

  /** Settles once writes may be stamped: the clock is ready. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Runs one write of records; none starts while the local data are being cleared. */
  async write<T>(work: () => Promise<T>): Promise<T> {
    // a change made right after start-up is stamped once the clock knows the newest stored time
    await this.ready;
    // checked and taken in one step: a clearing that starts in between would not wait for this write
    while (this.exclusiveRun !== undefined) await this.exclusiveRun.catch(() => undefined);
    const running = work();
    this.writesInFlight.add(running);
    try {
      return await running;
    } finally {
      this.writesInFlight.delete(running);
    }
  }

  /** Runs work that replaces the local data, alone: after the writes under way, before any that come. */
  async exclusive(work: () => Promise<void>): Promise<void> {
    // checked and taken in one step, so two clearings never run at once
    while (this.exclusiveRun !== undefined) await this.exclusiveRun.catch(() => undefined);
    const running = (async () => {
      // a write that started before lands before it, never after
      await this.whenIdle();
      await work();
    })();
    this.exclusiveRun = running;
    try {
      await running;
    } finally {
      this.exclusiveRun = undefined;
    }
  }

  /** Settles once no clearing or replacing of the local data is under way. */
  async whenNotExclusive(): Promise<void> {
    while (this.exclusiveRun !== undefined) await this.exclusiveRun.catch(() => undefined);
  }

  /** Settles once no write of records is under way. */
  async whenIdle(): Promise<void> {
    while (this.writesInFlight.size > 0) await Promise.allSettled([...this.writesInFlight]);
  }
}
