/*
 * Pins down the text forms a timestamp is written in and read from, its comparison to the
 * microsecond, and how the current time is taken from the wall clock and the page timer. The clock
 * tests replace both sources with mocks and restore them afterwards, so the remaining tests run on
 * real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { readWallMicroseconds, Timestamp } from './Timestamp';

describe('Timestamp', () => {
  // The fraction has three digits when the microseconds are zero and six otherwise. Year 33
  // matters because the JavaScript Date constructor takes years 0 to 99 as 1900 to 1999.
  it.each([
    ['microseconds kept', Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456'],
    [
      'zero microseconds end after the milliseconds',
      Timestamp.local(2024, 3, 5, 14, 7, 9, 123),
      '2024-03-05T14:07:09.123',
    ],
    ['anonymous account time', Timestamp.local(2000, 1, 1), '2000-01-01T00:00:00.000'],
    ['small year padded', Timestamp.local(33, 1, 2, 3, 4, 5), '0033-01-02T03:04:05.000'],
    ['year past 9999', Timestamp.local(12345, 6, 7), '+012345-06-07T00:00:00.000'],
    ['UTC carries Z', Timestamp.parse('2024-03-05T14:07:09.5Z'), '2024-03-05T14:07:09.500Z'],
  ])('writes %s', (_, timestamp, text) => {
    expect(timestamp.toIsoString()).toBe(text);
    expect(Timestamp.parse(text).compareTo(timestamp)).toBe(0);
  });

  it('round-trips a local time with microseconds exactly and compares it to the microsecond', () => {
    const text = '2024-03-05T14:07:09.123456';
    const read = Timestamp.parse(text);
    expect(read.toIsoString()).toBe(text);
    // The two texts share the same millisecond, so a comparison that went through a Date alone
    // would call them equal.
    expect(read.isBefore(Timestamp.parse('2024-03-05T14:07:09.123457'))).toBe(true);
    expect(Timestamp.parse('2024-03-05T14:07:09.123457').isBefore(read)).toBe(false);
  });

  // The nanosecond row shows cutting, not rounding: .123456789 keeps 456, where rounding would
  // give 457.
  it.each([
    ['space instead of T', '2024-03-05 14:07:09.123', '2024-03-05T14:07:09.123'],
    ['no fraction', '2024-03-05T14:07:09', '2024-03-05T14:07:09.000'],
    ['one fraction digit', '2024-03-05T14:07:09.1', '2024-03-05T14:07:09.100'],
    ['nanoseconds cut to microseconds', '2024-03-05T14:07:09.123456789', '2024-03-05T14:07:09.123456'],
  ])('reads the variant with %s', (_, text, iso) => {
    expect(Timestamp.parse(text).toIsoString()).toBe(iso);
  });

  it('reads a numeric offset as a UTC instant', () => {
    // 16:07:09 at +02:00 is 14:07:09 in UTC; the offset itself is not kept, and the text comes
    // back with Z.
    const withOffset = Timestamp.parse('2024-03-05T16:07:09.000+02:00');
    expect(withOffset.isUtc).toBe(true);
    expect(withOffset.compareTo(Timestamp.parse('2024-03-05T14:07:09Z'))).toBe(0);
    expect(withOffset.toIsoString()).toBe('2024-03-05T14:07:09.000Z');
  });

  it('writes the default date-time text with a space', () => {
    expect(Timestamp.local(2024, 3, 5, 14, 7, 9, 123).toDefaultString()).toBe('2024-03-05 14:07:09.123');
    // Four microseconds must be padded to 004, or .1234 would read as 123 milliseconds and 400
    // microseconds.
    expect(Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 4).toDefaultString()).toBe('2024-03-05 14:07:09.123004');
  });

  // Days such as February 30 need a check of their own, because Date arithmetic would roll them
  // over into March instead of failing.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2024-03-05T14:07:09.123 +2',
    '2024-02-30T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31T12:00:00',
    '2024-03-05T24:00:00',
    '2024-03-05T14:07:09+24:00',
  ])('rejects %j', (text) => {
    expect(() => Timestamp.parse(text)).toThrow(RangeError);
  });

  it('takes the time from the wall clock, which goes on while the page timer stands still', () => {
    const timer = vi.spyOn(performance, 'now').mockReturnValue(performance.now());
    // a little ahead only: every later time of this file comes after it
    const ahead = Date.now() + 10_000;
    const wall = vi.spyOn(Date, 'now').mockReturnValue(ahead);
    try {
      expect(Timestamp.now().epochMilliseconds).toBeGreaterThanOrEqual(ahead);
    } finally {
      // Restored even when the expectation fails, so that no later test runs on a frozen timer.
      timer.mockRestore();
      wall.mockRestore();
    }
  });

  it.each([
    { timer: 'agrees with the wall clock', driftMs: 0 },
    { timer: 'runs 0.6 ms ahead', driftMs: 0.6 },
    { timer: 'runs 0.4 ms behind', driftMs: -0.4 },
    { timer: 'runs an hour behind (it stood still while the phone slept)', driftMs: -3_600_000 },
  ])('reads the wall clock without ever stepping back when the page timer $timer', ({ driftMs }) => {
    // the true time moves on by 137 µs a reading, across several milliseconds
    let trueMs = Date.UTC(2025, 4, 6, 7, 8, 9) + 0.05;
    // Date.now gives whole milliseconds, so the part below a millisecond can come only from the
    // page timer, mocked next so that timeOrigin plus its reading is the true time plus the drift.
    const wall = vi.spyOn(Date, 'now').mockImplementation(() => Math.floor(trueMs));
    const timer = vi.spyOn(performance, 'now').mockImplementation(() => trueMs + driftMs - performance.timeOrigin);
    try {
      const readings: number[] = [];
      // Sixty steps of 0.137 ms cover about 8 ms, so the readings cross several millisecond
      // boundaries, where a drifting timer could make them step back.
      for (let step = 0; step < 60; step++, trueMs += 0.137) {
        const reading = readWallMicroseconds();
        // always within the wall clock's millisecond
        expect(Math.floor(reading / 1000)).toBe(Math.floor(trueMs));
        readings.push(reading);
      }
      // Sorts a copy, since sorting in place would compare the list with itself. Equal neighbours
      // pass: the readings may stand still but not fall.
      expect(readings).toEqual([...readings].sort((a, b) => a - b));
    } finally {
      timer.mockRestore();
      wall.mockRestore();
    }
  });

  it('makes local times without a zone that move forward', () => {
    const first = Timestamp.now();
    const second = Timestamp.now();
    expect(first.isUtc).toBe(false);
    expect(first.toIsoString()).not.toMatch(/Z$/);
    expect(second.compareTo(first)).toBeGreaterThanOrEqual(0);
  });
});
