// Every screen and dialog at a phone's size and at 280 CSS px wide (a phone
// at 200 % zoom, or a very small one), each walked at its own size: a
// screenshot in light and in dark, every control takes a finger on 44 × 44 px,
// and every control, picture and text stays in reach, whole and uncovered; at
// the phone's size axe-core finds nothing serious in either scheme.

import { test } from '@playwright/test';
import { expectAccessibleInScheme } from './expectAccessible';
import { photographScreen } from './photographScreen';
import { expectReachable, expectTouchTargets } from './screenLayout';
import { tourEveryScreen } from './tourEveryScreen';

test.describe('at 400 × 800', () => {
  test.use({ viewport: { width: 400, height: 800 } });
  tourEveryScreen({
    visit: async (page, testInfo, screen) => {
      await photographScreen(page, testInfo, screen, ['light', 'dark'], (colorScheme) =>
        expectAccessibleInScheme(page, colorScheme),
      );
      await expectTouchTargets(page, screen);
      await expectReachable(page, screen);
    },
  });
});

test.describe('at 280 × 560', () => {
  test.use({ viewport: { width: 280, height: 560 } });
  tourEveryScreen({
    visit: async (page, testInfo, screen) => {
      await photographScreen(page, testInfo, screen, ['light', 'dark']);
      await expectReachable(page, screen);
      await expectTouchTargets(page, screen);
    },
  });
});
