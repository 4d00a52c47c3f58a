// The text colour of a label chip: dark on a light label colour, light on a
// dark one, a shade stronger when the chip is selected. Where that shade
// would be hard to read on the chip (less than 4.5:1), it is taken towards
// black or white just far enough to be readable.

import { contrastRatio } from '../common/layout/contrastRatio';

/** Text needs this much contrast to be read at chip size. */
export const minimumTextContrast = 4.5;

/** The colour moved towards black (or white) in steps of one in 255 until it reads on the background. */
function readable(text: number, background: number, towardsWhite: boolean): number {
  let red = (text >>> 16) & 0xff;
  let green = (text >>> 8) & 0xff;
  let blue = text & 0xff;
  let color = text;
  while (contrastRatio(color, background) < minimumTextContrast) {
    if (towardsWhite ? red === 255 && green === 255 && blue === 255 : red + green + blue === 0) break;
    const step = towardsWhite ? 1 : -1;
    red = Math.min(255, Math.max(0, red + step));
    green = Math.min(255, Math.max(0, green + step));
    blue = Math.min(255, Math.max(0, blue + step));
    color = (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
  }
  return color;
}

export function chipTextColor(background: number, selected: boolean): number {
  const red = (background >>> 16) & 0xff;
  const green = (background >>> 8) & 0xff;
  const blue = background & 0xff;
  const luminance = (0.299 * red + 0.587 * green + 0.114 * blue) / 255;
  if (luminance > 0.5) return readable(selected ? 0xff010101 : 0xff5c5656, background, false);
  return readable(selected ? 0xfffafafa : 0xffeaeaea, background, true);
}
