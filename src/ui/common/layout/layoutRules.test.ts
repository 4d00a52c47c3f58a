// The arithmetic of the layout: units, shortened texts, dialog distances and
// the message bar's width.

import { describe, expect, it } from 'vitest';
import { dialogSideDistance } from '../navigation/dialogSideDistance';
import { panelWidth, percentOfWidth, widthUnit } from './layoutUnits';
import { messageBarLayout } from '../messages/messageBarLayout';
import { shorten } from '../text/shorten';

describe('shorten', () => {
  it.each([
    ['', 17, ''],
    ['seventeen letters', 17, 'seventeen letters'],
    ['eighteen  letters!', 17, 'eighteen  letters...'],
    ['abcdef', 3, 'abc...'],
    ['abc', 3, 'abc'],
  ])('%j at most %i characters is %j', (text, max, expected) => {
    expect(shorten(text, max)).toBe(expected);
  });

  it('keeps 17 characters by default', () => {
    expect(shorten('a'.repeat(17))).toBe('a'.repeat(17));
    expect(shorten('a'.repeat(18))).toBe(`${'a'.repeat(17)}...`);
  });
});

describe('layout units', () => {
  it.each([
    [400, 360],
    [1000, 700],
    [320, 288],
  ])('a screen %i px wide has a %i px panel', (width, expected) => {
    expect(panelWidth({ width, height: 800 })).toBeCloseTo(expected, 4);
  });

  it('makes one width unit of about a pixel on a 400 px screen', () => {
    expect(widthUnit({ width: 400, height: 800 })).toBeCloseTo(1, 6);
  });

  it.each([-0.1, 100.1, Number.NaN])('refuses the percentage %d', (percent) => {
    expect(() => percentOfWidth({ width: 400, height: 800 }, percent)).toThrow('Percent should be between 0 and 100.');
  });

  it.each([0, 30, 100])('takes the percentage %d', (percent) => {
    expect(percentOfWidth({ width: 400, height: 800 }, percent)).toBe(4 * percent);
  });
});

describe('dialog side distance', () => {
  it.each([
    // 30 % of the width on each side
    [1000, 300],
    // 30 % would leave 800 px: the dialog stays 700 px wide
    [2000, 650],
    // 30 % would leave 180 px: the sides shrink to 24 px
    [450, 24],
    // exactly 280 px left counts as too narrow
    [700, 24],
    // exactly 700 px left is allowed
    [1750, 525],
  ])('on a screen %i px wide is %d px', (width, expected) => {
    expect(dialogSideDistance({ width, height: 800 })).toBeCloseTo(expected, 6);
  });
});

describe('message bar', () => {
  it.each([
    [500, { width: 412, left: 44, bottom: 24 }],
    [548, { width: 460, left: 44, bottom: 24 }],
    [600, { width: 470, left: 65, bottom: 24 }],
  ])('on a screen %i px wide sits at %j', (width, expected) => {
    expect(messageBarLayout(width)).toEqual(expected);
  });
});
