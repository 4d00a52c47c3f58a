// The device events this process is handling right now. A stop takes no more
// and waits until there are none, so that every change that reached the store
// is answered before its socket closes; one that arrives later is left
// unanswered and unapplied, and the device sends it again elsewhere.

export class InFlightEvents {
  private count = 0;
  private isTaking = true;
  private readonly idleWaiters: (() => void)[] = [];

  get size(): number {
    return this.count;
  }

  /** False once the stop began: the event is neither applied nor answered. */
  tryBegin(): boolean {
    if (!this.isTaking) return false;
    this.count++;
    return true;
  }

  stopTaking(): void {
    this.isTaking = false;
  }

  end(): void {
    this.count = Math.max(0, this.count - 1);
    if (this.count === 0) for (const wake of this.idleWaiters.splice(0)) wake();
  }

  /** Resolves once no event is being handled. */
  whenIdle(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}
