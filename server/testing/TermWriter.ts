// A phone that writes new terms one after the other, as fast as the server
// answers, and sends again what it answered with null, as the app's queue does.
// It keeps the id the server gave each term, so a test can check that every
// acknowledged term is stored.

import type { TestDevice } from './TestDevice';
import { makeTermJson } from './makeTermJson';

export class TermWriter {
  /** The value of each term the server acknowledged, by the id it answered. */
  readonly acknowledged = new Map<string, string>();
  /** The answers that were not an id: each such change was sent again. */
  refused = 0;
  private nextIid = 1;
  private isStopped = false;
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private readonly running: Promise<void>;

  constructor(
    private readonly device: TestDevice,
    private readonly name: string,
    /** How many terms to write; without it, until stop(). */
    private readonly count = Infinity,
  ) {
    this.running = this.run();
  }

  /** Resolves once this many terms, in all, were acknowledged. */
  acknowledgedAtLeast(count: number): Promise<void> {
    if (this.acknowledged.size >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Ends the writing after the term on its way; resolves once it is answered. */
  stop(): Promise<void> {
    this.isStopped = true;
    return this.running;
  }

  /** Resolves once every term was acknowledged (with a count given) or the writer was stopped. */
  done(): Promise<void> {
    return this.running;
  }

  private async run(): Promise<void> {
    while (!this.isStopped && this.nextIid <= this.count) {
      const iid = this.nextIid;
      const value = `${this.name} ${String(iid)}`;
      let answer: unknown;
      try {
        answer = await this.device.send('term/create', makeTermJson({ iid, value, definitions: [] }));
      } catch {
        // the socket closed: the test is over
        return;
      }
      if (typeof answer !== 'string') {
        this.refused++;
        continue;
      }
      this.acknowledged.set(answer, value);
      this.nextIid++;
      for (const waiter of this.waiters.filter((candidate) => this.acknowledged.size >= candidate.count)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }
}
