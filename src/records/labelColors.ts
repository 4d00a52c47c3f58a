// The eleven label colours. Labels store the palette index of their colour,
// or the raw 32-bit ARGB value for any other colour.

/** Palette index (1..11) to ARGB colour. */
export const labelColors: ReadonlyMap<number, number> = new Map([
  [1, 0xfffbf8cc],
  [2, 0xfffde4cf],
  [3, 0xffffcfd2],
  [4, 0xfff1c0e8],
  [5, 0xffcfbaf0],
  [6, 0xffa3c4f3],
  [7, 0xff90dbf4],
  [8, 0xff8eecf5],
  [9, 0xff98f5e1],
  [10, 0xff98cbb4],
  [11, 0xff7ba098],
]);

/** The stored form of a colour: its palette index, or the ARGB value as a non-negative integer. */
export function colorToIndex(color: number): number {
  const argb = color >>> 0;
  for (const [index, paletteColor] of labelColors) {
    if (paletteColor === argb) return index;
  }
  return argb;
}

/** A palette index gives its colour; any other integer is an ARGB value (its low 32 bits). */
export function indexToColor(index: number): number {
  return labelColors.get(index) ?? Number(BigInt.asUintN(32, BigInt(index)));
}
