/*
 * Feeds the clock scripted wall readings in microseconds and compares the times it gives with
 * exact numbers. Each test builds its own clock, because a clock remembers its last time and would
 * carry it into the next case.
 */
import { describe, expect, it } from 'vitest';
import { LocalClock } from './LocalClock';
import { Timestamp } from './Timestamp';

/** A wall clock that gives these readings in turn, then stays at the last. */
function makeWall(...readings: number[]): () => number {
  // Each call uses up one reading, so the list must follow the order in which the clock reads the
  // wall.
  let index = 0;
  return () => readings[Math.min(index++, readings.length - 1)] ?? 0;
}

const at = (micros: number) => Timestamp.fromEpochMicroseconds(micros);
const microsOf = (times: Timestamp[]) => times.map((time) => time.epochMicroseconds);

describe('the device clock', () => {
  // In the last row the wall falls to 5_001 after 5_999 was given, so the clock gives 5_999 + 1 =
  // 6_000. The third reading, 6_000, then ties with that and becomes 6_001.
  it.each([
    { wall: 'moves on', readings: [1_000, 1_500, 2_250], times: [1_000, 1_500, 2_250] },
    { wall: 'stands still within a microsecond', readings: [1_000.2, 1_000.4, 1_000.9], times: [1_000, 1_001, 1_002] },
    {
      wall: 'steps back (set by hand, or a sub-millisecond part out of step)',
      readings: [5_999, 5_001, 6_000],
      times: [5_999, 6_000, 6_001],
    },
  ])('gives strictly later times when the wall clock $wall', ({ readings, times }) => {
    const clock = new LocalClock(makeWall(...readings));
    expect(microsOf([clock.now(), clock.now(), clock.now()])).toEqual(times);
  });

  it('starts after the newest stored time on a restart, even with a wall clock far behind it', () => {
    const storedMicros = Date.UTC(2031, 0, 1) * 1000 + 123_456;
    const wallMicros = Date.UTC(2025, 0, 1) * 1000;
    const clock = new LocalClock(makeWall(wallMicros));
    clock.seed(at(storedMicros));
    // an older time seeds nothing back
    clock.seed(at(wallMicros));
    // The replaced version lies far behind the seed, so after() also just moves one microsecond
    // past the last time given.
    expect(microsOf([clock.now(), clock.after(at(wallMicros - 5)), clock.now()])).toEqual([
      storedMicros + 1,
      storedMicros + 2,
      storedMicros + 3,
    ]);
  });

  it('follows the wall clock again once it has passed the seed', () => {
    const clock = new LocalClock(makeWall(1_000, 9_000));
    clock.seed(at(5_000));
    expect(microsOf([clock.now(), clock.now()])).toEqual([5_001, 9_000]);
  });

  it('dates an edit after the version it replaces, and every later time after that edit', () => {
    const clock = new LocalClock(makeWall(1_000, 1_100, 1_200));
    // a version from a phone whose clock runs an hour fast
    const fast = at(1_000 + 3_600_000_000);
    const edit = clock.after(fast);
    expect(edit.epochMicroseconds).toBe(fast.epochMicroseconds + 1);
    expect(clock.now().compareTo(edit)).toBeGreaterThan(0);
    // a version from the past is simply replaced now
    const later = new LocalClock(makeWall(7_000));
    // A fresh clock is needed here, since the first one now stands an hour ahead and would not
    // return to 7_000.
    expect(later.after(at(10)).epochMicroseconds).toBe(7_000);
  });
});
