/*
 * Checks both ends of the randomised wait: a random of 0 must give the shortest exactly, and one
 * just below 1 must come within 0.1 % of the longest without reaching it.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './reconnectDelay';

describe('the wait before connecting again', () => {
  // After 5 failures 500 * 2 ** 5 = 16,000 is cut to 15,000; 1000 failures must give the same, not
  // an overflow.
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2000, 4000],
    [5, 15_000, 30_000],
    [1000, 15_000, 30_000],
  ])('after %i failed attempts lies between %i and %i ms', (failedAttempts, shortest, longest) => {
    expect(reconnectDelay(failedAttempts, 0)).toBe(shortest);
    const upper = reconnectDelay(failedAttempts, 0.999_999);
    expect(upper).toBeLessThan(longest);
    expect(upper).toBeGreaterThan(longest * 0.999);
  });
});
