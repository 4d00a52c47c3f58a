// Sizes relative to the screen, so that the layout keeps its proportions from
// a small phone to a tablet.

export interface ScreenSize {
  width: number;
  height: number;
}

export function widthUnit(screen: ScreenSize): number {
  return screen.width / 399.9999929357459;
}

export function heightUnit(screen: ScreenSize): number {
  return screen.height / 711.1110985524372;
}

export function percentOfWidth(screen: ScreenSize, percent: number): number {
  if (!(percent >= 0 && percent <= 100)) throw new RangeError('Percent should be between 0 and 100.');
  return (screen.width * percent) / 100;
}

/** The width of the home screen's pill and panel and of every page body. */
export function panelWidth(screen: ScreenSize): number {
  return Math.min(360 * widthUnit(screen), 700);
}
