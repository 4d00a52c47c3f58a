// How long a signed-in device waits before it connects again after losing its
// connection: about half a second to a second at first, twice as long after
// every attempt that failed, up to half a minute. The wait is spread at random
// over its upper half, so the phones of a server process that ended do not
// all come back to the next one in the same moment.

const firstWaitMs = 500;
/** The spread doubles the capped wait at most: waits stay below 30 s. */
const longestWaitMs = 15_000;

/** The wait before the attempt after `failedAttempts` failed ones; `random` is in [0, 1). */
export function reconnectDelay(failedAttempts: number, random: number): number {
  const wait = Math.min(longestWaitMs, firstWaitMs * 2 ** Math.min(failedAttempts, 30));
  return wait * (1 + random);
}
