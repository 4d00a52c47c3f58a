// The text colour of a label chip: dark on a light label colour, light on a
// dark one, a shade stronger when the chip is selected.

export function chipTextColor(background: number, selected: boolean): number {
  const red = (background >>> 16) & 0xff;
  const green = (background >>> 8) & 0xff;
  const blue = background & 0xff;
  const luminance = (0.299 * red + 0.587 * green + 0.114 * blue) / 255;
  if (luminance > 0.5) return selected ? 0xff010101 : 0xff5c5656;
  return selected ? 0xfffafafa : 0xffeaeaea;
}
