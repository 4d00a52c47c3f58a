// Where a page's floating button sits: its box is surrounded by empty space of
// `left` and `top` and centred in the page, which puts it near the lower right
// of the body panel.

import { widthUnit, type ScreenSize } from './layoutUnits';

export function floatingButtonPlacement(screen: ScreenSize, phone: boolean): { left: number; top: number } {
  return {
    left: Math.min(360 * widthUnit(screen), 730) - (phone ? 100 : 30),
    top: screen.height * (phone ? 0.85 : 0.65),
  };
}
