// The end of a push: the queue tells its listeners once the last answered
// entries' rows are deleted, and then nothing is pending.

import type { SyncQueue } from '../src/sync/SyncQueue';

/** Resolves at the first notice of the queue that nothing is pending; fails after the time limit. */
export function whenNothingPending(queue: SyncQueue, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`The queue still holds ${queue.pendingCount} changes after ${timeoutMs} ms`));
    }, timeoutMs);
    const unsubscribe = queue.subscribe(() => {
      if (queue.pendingCount > 0) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}
