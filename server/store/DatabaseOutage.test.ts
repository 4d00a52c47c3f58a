/*
 * Drives one DatabaseOutage through a simulated three-minute outage and compares every line it
 * logs. The clock handed to it reads Date.now, which the fake timers move together with the
 * interval that logs the counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseOutage } from './DatabaseOutage';
import { DatabaseUnavailableError } from './DatabaseUnavailableError';

afterEach(() => {
  vi.useRealTimers();
});

describe('DatabaseOutage', () => {
  it('is one outage while the database refuses some work and does the rest, counted each minute', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const outage = new DatabaseOutage({ log: (line) => lines.push(line), now: () => Date.now() });
    const start = Date.now();
    // three minutes of a database out of connections: every second one operation refused, one done
    for (let second = 0; second < 180; second++) {
      expect(outage.failed('too many clients', new Error('sorry'))).toBeInstanceOf(DatabaseUnavailableError);
      outage.succeeded();
      vi.advanceTimersByTime(1000);
    }
    // The last failure came at 179 s, so at 190 s it is 11 s old, past the 10 s of quiet needed:
    // the first success logs the end, the second finds no outage.
    vi.advanceTimersByTime(10_000);
    outage.succeeded();
    outage.succeeded();

    expect(lines).toEqual([
      'database unavailable: too many clients',
      'database unavailable: 60 operations failed in the last 60 s',
      'database unavailable: 60 operations failed in the last 60 s',
      'database unavailable: 60 operations failed in the last 60 s',
      `database available again after ${String((Date.now() - start) / 1000)} s`,
    ]);
  });
});
