// Where a page's floating button sits: its box is surrounded by empty space of
// `left` and `top` and centred in the page, which puts it near the lower right
// of the body panel. Across, it keeps (100 - circle) / 2 px, about 34 px, inside
// the panel's right edge on every screen, so that on a wide one it does not
// hang over the edge of the panel, which stops growing at 700 px.

import { panelWidth, type ScreenSize } from './layoutUnits';

/** The space left of the button is the panel's width less this. */
const insidePanel = 100;

export function floatingButtonPlacement(screen: ScreenSize, phone: boolean): { left: number; top: number } {
  return {
    left: panelWidth(screen) - insidePanel,
    top: screen.height * (phone ? 0.85 : 0.65),
  };
}
