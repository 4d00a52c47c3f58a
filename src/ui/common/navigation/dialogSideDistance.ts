// The distance of a dialog from the left and right screen edges: 30 % of the
// width, but never so much that the dialog is 280 px wide or narrower, and
// never so little that it is wider than 700 px.

import { percentOfWidth, type ScreenSize } from '../layout/layoutUnits';

export function dialogSideDistance(screen: ScreenSize): number {
  const distance = percentOfWidth(screen, 30);
  const width = screen.width - 2 * distance;
  if (width > 700) return (screen.width - 700) / 2;
  if (width <= 280) return 24;
  return distance;
}
