// The device events this process is handling right now. A stop waits until
// there are none, so that every change that reached the store is answered
// before its socket closes; the events that arrive meanwhile are handled too.

export class InFlightEvents {
  private count = 0;
  private readonly idleWaiters: (() => void)[] = [];

  get size(): number {
    return this.count;
  }

  begin(): void {
    this.count++;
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
