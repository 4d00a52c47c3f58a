// Conversions between a label's colour, a 32-bit ARGB number, and the forms
// the colour picker works in (HSV) and its value labels show (RGB, HSV, HSL),
// with the value labels' text. Picked colours are always opaque.

/** 8-bit channels, 0 to 255. */
export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

/** Hue in degrees (0 to 360), saturation and value in percent: the picker's own form. */
export interface HsvColor {
  h: number;
  s: number;
  v: number;
}

/** Hue in degrees (0 to 360), saturation and lightness in percent. */
export interface HslColor {
  h: number;
  s: number;
  l: number;
}

export function argbToRgb(argb: number): RgbColor {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** Opaque, and unsigned so that it compares equal to the palette's colours. */
export function rgbToArgb({ r, g, b }: RgbColor): number {
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** The hue of the channels scaled to 0..1, given their largest value and its distance to the smallest. */
function hueOf(red: number, green: number, blue: number, max: number, delta: number): number {
  if (delta === 0) return 0;
  let sector: number;
  if (max === red) sector = (green - blue) / delta;
  else if (max === green) sector = (blue - red) / delta + 2;
  else sector = (red - green) / delta + 4;
  const hue = sector * 60;
  return hue < 0 ? hue + 360 : hue;
}

export function rgbToHsv({ r, g, b }: RgbColor): HsvColor {
  const red = r / 255;
  const green = g / 255;
  const blue = b / 255;
  const max = Math.max(red, green, blue);
  const delta = max - Math.min(red, green, blue);
  return {
    h: hueOf(red, green, blue, max, delta),
    s: max === 0 ? 0 : (delta / max) * 100,
    v: max * 100,
  };
}

export function hsvToRgb({ h, s, v }: HsvColor): RgbColor {
  const hue = (((h % 360) + 360) % 360) / 60;
  const value = v / 100;
  const chroma = value * (s / 100);
  const second = chroma * (1 - Math.abs((hue % 2) - 1));
  const base = value - chroma;
  let red = 0;
  let green = 0;
  let blue = 0;
  if (hue < 1) [red, green] = [chroma, second];
  else if (hue < 2) [red, green] = [second, chroma];
  else if (hue < 3) [green, blue] = [chroma, second];
  else if (hue < 4) [green, blue] = [second, chroma];
  else if (hue < 5) [red, blue] = [second, chroma];
  else [red, blue] = [chroma, second];
  return { r: channel((red + base) * 255), g: channel((green + base) * 255), b: channel((blue + base) * 255) };
}

export function rgbToHsl({ r, g, b }: RgbColor): HslColor {
  const red = r / 255;
  const green = g / 255;
  const blue = b / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  const lightness = (max + min) / 2;
  return {
    h: hueOf(red, green, blue, max, delta),
    s: delta === 0 ? 0 : (delta / (1 - Math.abs(2 * lightness - 1))) * 100,
    l: lightness * 100,
  };
}

/** A hue just under 360 rounds to 0, not to 360. */
function degrees(hue: number): string {
  return `${Math.round(hue) % 360}°`;
}

function percent(value: number): string {
  return `${Math.round(value)}%`;
}

export function formatRgb({ r, g, b }: RgbColor): string {
  return `${channel(r)}, ${channel(g)}, ${channel(b)}`;
}

export function formatHsv({ h, s, v }: HsvColor): string {
  return `${degrees(h)}, ${percent(s)}, ${percent(v)}`;
}

export function formatHsl({ h, s, l }: HslColor): string {
  return `${degrees(h)}, ${percent(s)}, ${percent(l)}`;
}
