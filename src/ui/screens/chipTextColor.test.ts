import { describe, expect, it } from 'vitest';
import { chipTextColor } from './chipTextColor';

describe('chip text colour', () => {
  it.each([
    // white and a light yellow are light backgrounds
    [0xffffffff, false, 0xff5c5656],
    [0xffffffff, true, 0xff010101],
    [0xfffff59d, true, 0xff010101],
    // black and a deep blue are dark
    [0xff000000, false, 0xffeaeaea],
    [0xff1a237e, true, 0xfffafafa],
    // mid grey 128 has a luminance just above one half: light
    [0xff808080, false, 0xff5c5656],
    // 127 is just below: dark
    [0xff7f7f7f, false, 0xffeaeaea],
    // the alpha channel does not count
    [0x00ffffff, false, 0xff5c5656],
  ])('on %s (selected %s) is %s', (background, selected, expected) => {
    expect(chipTextColor(background, selected).toString(16)).toBe(expected.toString(16));
  });
});
