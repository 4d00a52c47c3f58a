/*
 * Checks the colour conversions in three ways: ARGB numbers against the texts the value labels
 * show, a round trip through HSV, and HSV input against exact channels. The round trip passes only
 * because rgbToHsv keeps fractions; rounding happens when text is formatted or channels are made.
 */
import { describe, expect, it } from 'vitest';
import { labelColors } from '../../records/labelColors';
import {
  argbToRgb,
  formatHsl,
  formatHsv,
  formatRgb,
  hsvToRgb,
  rgbToArgb,
  rgbToHsl,
  rgbToHsv,
} from './colorConversions';

/**
 * Colours are compared as hex text, so that a failure shows the channels instead of a large
 * decimal number.
 */
function hex(argb: number): string {
  return argb.toString(16);
}

describe('colour conversions', () => {
  // the values worked out by hand, as the value labels show them
  it.each([
    ['red', 0xffff0000, '255, 0, 0', '0°, 100%, 100%', '0°, 100%, 50%'],
    ['green', 0xff00ff00, '0, 255, 0', '120°, 100%, 100%', '120°, 100%, 50%'],
    ['blue', 0xff0000ff, '0, 0, 255', '240°, 100%, 100%', '240°, 100%, 50%'],
    ['white', 0xffffffff, '255, 255, 255', '0°, 0%, 100%', '0°, 0%, 100%'],
    ['black', 0xff000000, '0, 0, 0', '0°, 0%, 0%', '0°, 0%, 0%'],
    ['mid grey', 0xff808080, '128, 128, 128', '0°, 0%, 50%', '0°, 0%, 50%'],
    ['the accent, green highest', 0xff7ba098, '123, 160, 152', '167°, 23%, 63%', '167°, 16%, 55%'],
    ['palette 4, red highest and blue over green', 0xfff1c0e8, '241, 192, 232', '311°, 20%, 95%', '311°, 64%, 85%'],
    ['a hue just under 360', 0xffff0001, '255, 0, 1', '0°, 100%, 100%', '0°, 100%, 50%'],
    ['a translucent colour, whose alpha is not shown', 0x80ff0000, '255, 0, 0', '0°, 100%, 100%', '0°, 100%, 50%'],
  ])('%s', (_name, argb, rgbText, hsvText, hslText) => {
    // The palette 4 row covers a negative hue: red is highest, so (192 - 232) / 49 * 60 is about
    // -49, and adding 360 gives the 311° shown.
    const rgb = argbToRgb(argb);
    expect(formatRgb(rgb)).toBe(rgbText);
    expect(formatHsv(rgbToHsv(rgb))).toBe(hsvText);
    expect(formatHsl(rgbToHsl(rgb))).toBe(hslText);
  });

  it('brings every palette colour and some edge colours back unchanged through HSV', () => {
    const colors = [...labelColors.values(), 0xff000000, 0xffffffff, 0xff010101, 0xfffefefe, 0xff123456, 0xffff0001];
    for (const argb of colors) {
      // Equality here needs each channel back exactly and an alpha of ff, since rgbToArgb sets
      // that alpha itself.
      expect(hex(rgbToArgb(hsvToRgb(rgbToHsv(argbToRgb(argb)))))).toBe(hex(argb));
    }
  });

  it.each([
    ['yellow at a sector boundary', { h: 60, s: 100, v: 100 }, { r: 255, g: 255, b: 0 }],
    ['cyan', { h: 180, s: 100, v: 100 }, { r: 0, g: 255, b: 255 }],
    ['magenta', { h: 300, s: 100, v: 100 }, { r: 255, g: 0, b: 255 }],
    ['the hue slider at its right end is red again', { h: 360, s: 100, v: 100 }, { r: 255, g: 0, b: 0 }],
    ['no saturation is a grey of the value', { h: 217, s: 0, v: 50 }, { r: 128, g: 128, b: 128 }],
    ['fractions from dragging round to whole channels', { h: 311.02, s: 20.33, v: 94.51 }, { r: 241, g: 192, b: 232 }],
  ])('HSV to RGB: %s', (_name, hsv, rgb) => {
    // Hue 60 falls in the second sector, where both leading channels are full; hue 360 wraps to 0,
    // hence red.
    expect(hsvToRgb(hsv)).toEqual(rgb);
  });

  it('makes picked colours opaque and unsigned, so they equal the palette numbers', () => {
    expect(rgbToArgb({ r: 255, g: 255, b: 255 })).toBe(0xffffffff);
    expect(rgbToArgb({ r: 241, g: 192, b: 232 })).toBe(labelColors.get(4));
    // An alpha of 00 comes back as ff, because argbToRgb drops it.
    expect(rgbToArgb(argbToRgb(0x00123456))).toBe(0xff123456);
  });
});
