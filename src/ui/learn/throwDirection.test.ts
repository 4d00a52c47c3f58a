/*
 * Runs throwDirection over a table of drag offsets on two stack sizes and compares the returned
 * direction, or undefined for a card that springs back, with the expected one. Screen coordinates
 * apply, so a negative y is upwards. The rows pin both the strict thresholds and the choice of
 * axis, which goes by travel relative to each threshold, not by pixels.
 */
import { describe, expect, it } from 'vitest';
import { throwDirection, type Offset, type ThrowDirection } from './throwDirection';

// thresholds: 100 px across (a quarter of 400), 120 px up or down (15 % of 800)
const tall = { width: 400, height: 800 };
// thresholds: 100 px across, 60 px up or down
const square = { width: 400, height: 400 };

describe('throwDirection', () => {
  // For instance, 110 across and 70 down on the square stack give 110 / 100 = 1.1 and 70 / 60 ≈
  // 1.17, so down wins.
  const cases: [string, Offset, { width: number; height: number }, ThrowDirection | undefined][] = [
    ['beyond a quarter of the width to the right', { x: 101, y: 0 }, tall, 'right'],
    ['beyond a quarter of the width to the left', { x: -101, y: 30 }, tall, 'left'],
    ['beyond 15 % of the height upwards', { x: 0, y: -121 }, tall, 'up'],
    ['beyond 15 % of the height downwards', { x: -20, y: 121 }, tall, 'down'],
    ['exactly at the horizontal threshold', { x: 100, y: 0 }, tall, undefined],
    ['exactly at the vertical threshold', { x: 0, y: 120 }, tall, undefined],
    ['short on both axes', { x: 99, y: -119 }, tall, undefined],
    ['more pixels across, yet further down relative to the thresholds', { x: 110, y: 70 }, square, 'down'],
    ['further across relative to the thresholds, though more pixels down', { x: -110, y: 130 }, tall, 'left'],
    ['beyond upwards while short across with more pixels', { x: 90, y: -66 }, square, 'up'],
    ['a tie beyond the thresholds goes across', { x: 120, y: -144 }, tall, 'right'],
    ['a tie short of the thresholds springs back', { x: -50, y: 60 }, tall, undefined],
    ['a stack without size throws nothing', { x: 300, y: 300 }, { width: 0, height: 0 }, undefined],
  ];

  it.each(cases)('%s', (_name, offset, size, expected) => {
    expect(throwDirection(offset, size)).toBe(expected);
  });
});
