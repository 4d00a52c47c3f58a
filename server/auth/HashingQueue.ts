// Runs password hashes a fixed number at a time. Argon2 runs on libuv's thread
// pool, which also reads the app's files: without a bound, a flood of
// registrations takes every thread and every page and login waits behind it.
// Waiting hashes queue in two lanes, logins before registrations, so a flood
// of new accounts does not keep people who have one out; a lane that is full,
// or a hash that waited too long, fails with HashingBusyError.

import { HashingBusyError } from './HashingBusyError';

export interface HashingSettings {
  /** Hashes that run at once. */
  concurrency: number;
  /** Hashes that may wait in each lane; beyond it the next fails at once. */
  maxQueued: number;
  /** How long a hash may wait for its turn. */
  maxWaitMs: number;
}

/** Logins are served before registrations. */
export type HashingLane = 'login' | 'registration';

interface Waiting {
  start(): void;
  timer: ReturnType<typeof setTimeout>;
}

export class HashingQueue {
  private running = 0;
  private readonly lanes: Record<HashingLane, Waiting[]> = { login: [], registration: [] };

  constructor(private readonly settings: HashingSettings) {}

  /** Hashes waiting for their turn, in both lanes. */
  get length(): number {
    return this.lanes.login.length + this.lanes.registration.length;
  }

  async run<T>(lane: HashingLane, work: () => Promise<T>): Promise<T> {
    await this.turn(lane);
    try {
      return await work();
    } finally {
      this.running--;
      this.startNext();
    }
  }

  private turn(lane: HashingLane): Promise<void> {
    if (this.running < this.settings.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    const waiting = this.lanes[lane];
    if (waiting.length >= this.settings.maxQueued) return Promise.reject(this.busy());
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          clearTimeout(entry.timer);
          this.running++;
          resolve();
        },
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(this.busy());
        }, this.settings.maxWaitMs),
      };
      waiting.push(entry);
    });
  }

  private startNext(): void {
    const next = this.lanes.login.shift() ?? this.lanes.registration.shift();
    next?.start();
  }

  private busy(): HashingBusyError {
    return new HashingBusyError(Math.max(1, Math.ceil(this.settings.maxWaitMs / 1000)));
  }
}
