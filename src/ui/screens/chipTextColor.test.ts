import { describe, expect, it } from 'vitest';
import { labelColors } from '../../records/labelColors';
import { contrastRatio } from '../common/layout/contrastRatio';
import { chipTextColor, minimumTextContrast } from './chipTextColor';

describe('chip text colour', () => {
  it.each([
    // white and a light yellow are light backgrounds
    [0xffffffff, false, 0xff5c5656],
    [0xffffffff, true, 0xff010101],
    [0xfffff59d, true, 0xff010101],
    // black and a deep blue are dark
    [0xff000000, false, 0xffeaeaea],
    [0xff1a237e, true, 0xfffafafa],
    // mid grey 128 has a luminance just above one half: light, and the dark text darkened to read on it
    [0xff808080, false, 0xff1c1616],
    // 127 is just below: dark, and the light text cannot get light enough; white is the best there is
    [0xff7f7f7f, false, 0xffffffff],
    // the darkest palette colour takes a darker text than the others
    [0xff7ba098, false, 0xff363030],
    // the alpha channel does not count
    [0x00ffffff, false, 0xff5c5656],
  ])('on %s (selected %s) is %s', (background, selected, expected) => {
    expect(chipTextColor(background, selected).toString(16)).toBe(expected.toString(16));
  });

  it.each([...labelColors])('reads on palette colour %s, selected or not', (_, background) => {
    for (const selected of [false, true]) {
      expect(contrastRatio(chipTextColor(background, selected), background)).toBeGreaterThanOrEqual(
        minimumTextContrast,
      );
    }
  });
});
