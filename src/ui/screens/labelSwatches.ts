// The colour swatches of the label editor: the eleven palette colours, then a
// custom swatch that is transparent while the label has a palette colour and
// takes the label's own colour once one outside the palette was picked.

import { labelColors } from '../../records/labelColors';
import { chipTextColor } from './chipTextColor';
import { appIcons } from '../common/controls/appIcons';

const checkIcon = appIcons.check;
const pickerIcon = appIcons.colorPicker;

/** What a tap on the swatch does. */
export type SwatchTap = 'choose' | 'openPicker' | 'nothing';

export interface LabelSwatch {
  /** ARGB, unsigned. */
  color: number;
  /** The accessible name: "Colour 4", "Custom colour". */
  name: string;
  selected: boolean;
  custom: boolean;
  icon: number;
  /** ARGB; transparent where the icon is not to be seen. */
  iconColor: number;
  tap: SwatchTap;
}

export function labelSwatches(labelColor: number): LabelSwatch[] {
  const color = labelColor >>> 0;
  const palette = [...labelColors.entries()].sort(([first], [second]) => first - second);
  const inPalette = palette.some(([, paletteColor]) => paletteColor === color);
  const entries = [
    ...palette.map(([index, paletteColor]) => ({ color: paletteColor, name: `Colour ${index}` })),
    { color: inPalette ? 0x00000000 : color, name: 'Custom colour' },
  ];
  const customColor = entries[entries.length - 1]?.color;
  return entries.map((entry) => {
    const selected = entry.color === color;
    const custom = entry.color === customColor;
    let iconColor = 0x00000000;
    if (selected) iconColor = chipTextColor(entry.color, true);
    else if (custom) iconColor = 0xff5c5656;
    let tap: SwatchTap = 'nothing';
    if (custom) tap = 'openPicker';
    else if (!selected) tap = 'choose';
    return { ...entry, selected, custom, icon: custom && !selected ? pickerIcon : checkIcon, iconColor, tap };
  });
}
