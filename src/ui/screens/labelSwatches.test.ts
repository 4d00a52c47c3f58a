/*
 * Checks the label editor's swatches for a given label colour: first the whole row in order, then
 * only the swatches that stand out. Positions 0 to 10 are the palette colours and position 11 is
 * the custom swatch, so palette number 4 is found at position 3.
 */
import { describe, expect, it } from 'vitest';
import { labelColors } from '../../records/labelColors';
import { labelSwatches, type LabelSwatch } from './labelSwatches';

/**
 * The fallback is there for the type, since a map lookup may give undefined.
 */
const palette4 = labelColors.get(4) ?? 0;

/** The swatches that differ from an unselected palette swatch, by position. */
function notable(swatches: LabelSwatch[]): Record<number, Partial<LabelSwatch>> {
  const found: Record<number, Partial<LabelSwatch>> = {};
  swatches.forEach((swatch, index) => {
    if (swatch.selected || swatch.custom) {
      // The name is left out, as the test of the whole row already covers it.
      const { color, selected, custom, icon, iconColor, tap } = swatch;
      found[index] = { color, selected, custom, icon, iconColor, tap };
    }
  });
  return found;
}

describe('label editor swatches', () => {
  it('offers the palette in number order, then the custom swatch, each with its name', () => {
    const numbers = Array.from({ length: 11 }, (_, index) => index + 1);
    const swatches = labelSwatches(palette4);
    // The last colour is 0, fully transparent, because the label's colour is in the palette.
    expect(swatches.map((swatch) => swatch.color)).toEqual([...numbers.map((number) => labelColors.get(number)), 0]);
    expect(swatches.map((swatch) => swatch.name)).toEqual([
      ...numbers.map((number) => `Colour ${number}`),
      'Custom colour',
    ]);
    // an unselected palette swatch hides its check mark and chooses its colour
    expect(swatches[0]).toMatchObject({ icon: 0xe156, iconColor: 0, tap: 'choose' });
  });

  // The signed case works because labelSwatches turns the number unsigned before comparing.
  // Without that, palette4 | 0 would be negative, match no palette entry, and be taken for a
  // picked colour.
  it.each([
    [
      'palette colour 4: a check on the fourth, a transparent custom swatch with the picker icon',
      palette4,
      {
        3: { color: palette4, selected: true, custom: false, icon: 0xe156, iconColor: 0xff010101, tap: 'nothing' },
        11: { color: 0, selected: false, custom: true, icon: 0xf24f, iconColor: 0xff5c5656, tap: 'openPicker' },
      },
    ],
    [
      'the same colour as a signed number still selects palette 4',
      palette4 | 0,
      {
        3: { color: palette4, selected: true, custom: false, icon: 0xe156, iconColor: 0xff010101, tap: 'nothing' },
        11: { color: 0, selected: false, custom: true, icon: 0xf24f, iconColor: 0xff5c5656, tap: 'openPicker' },
      },
    ],
    [
      'a dark picked colour: the custom swatch shows it, selected, with a light check, and still opens the picker',
      0xff000000,
      {
        11: { color: 0xff000000, selected: true, custom: true, icon: 0xe156, iconColor: 0xfffafafa, tap: 'openPicker' },
      },
    ],
    [
      'a light picked colour gets a dark check',
      0xfffefefe,
      {
        11: { color: 0xfffefefe, selected: true, custom: true, icon: 0xe156, iconColor: 0xff010101, tap: 'openPicker' },
      },
    ],
  ])('%s', (_name, labelColor, expected) => {
    const swatches = labelSwatches(labelColor);
    expect(swatches).toHaveLength(12);
    // The comparison covers the positions too, so a palette swatch wrongly selected beside a
    // picked colour fails the test as an extra key.
    expect(notable(swatches)).toEqual(expected);
  });
});
