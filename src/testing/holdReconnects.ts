// The live sync's one-shot timers with its waits before connecting again held
// back, for a test that has to know when a device connects: the 300 ms after a
// connection attempt, the 4 s of the syncing indicator and the 30 s a digest
// answer is waited for run as usual, every other wait is kept until the test
// runs it (or never).

import type { LiveSyncTimers } from '../sync/LiveSyncTimers';

export interface HeldReconnects {
  setTimeout: LiveSyncTimers['setTimeout'];
  /** The held waits, in milliseconds, in the order they were asked for. */
  readonly waits: number[];
  /** Runs the held waits now, as if their time had come. */
  runAll(): void;
}

const runningWaits = new Set([300, 4000, 30_000]);

export function holdReconnects(): HeldReconnects {
  const held: (() => void)[] = [];
  const waits: number[] = [];
  return {
    setTimeout: (callback, milliseconds) => {
      if (runningWaits.has(milliseconds)) return setTimeout(callback, milliseconds);
      held.push(callback);
      waits.push(milliseconds);
      return undefined;
    },
    waits,
    runAll() {
      for (const callback of held.splice(0)) callback();
    },
  };
}
