// Text sizes follow the browser's text size setting: a size given in CSS
// pixels at the browser's default of 16 px becomes that many sixteenths of the
// root's font size, so the look is unchanged at the default and grows with it.

/** The browser's default text size, which the app's pixel sizes are drawn at. */
const defaultTextSize = 16;

export function rem(pixels: number): string {
  return `${pixels / defaultTextSize}rem`;
}
