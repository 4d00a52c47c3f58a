// Every screen with the browser's text set to 150 % and 200 %: the texts grow,
// and every control, picture and text stays in reach, whole and uncovered. The
// screenshots of each stop are left in the test output.

import { expect, test, type Page } from '@playwright/test';
import { photographScreen } from './photographScreen';
import { expectReachable } from './screenLayout';
import { tourEveryScreen } from './tourEveryScreen';

/** The browser's own text size setting, as a user sets it (16 px is the browser's default). */
async function setDefaultTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels, fixed: Math.round(pixels * 0.8125) } });
}

for (const percent of [150, 200]) {
  test.describe(`with the browser's text at ${percent} %`, () => {
    tourEveryScreen({
      prepare: (page) => setDefaultTextSize(page, (16 * percent) / 100),
      visit: async (page, testInfo, screen) => {
        if (screen === 'home-empty') {
          // the quick-add field's 20 px at the user's size
          await expect(page.getByRole('textbox', { name: 'New term' })).toHaveCSS(
            'font-size',
            `${(20 * percent) / 100}px`,
          );
        }
        await photographScreen(page, testInfo, screen, ['light']);
        await expectReachable(page, screen);
      },
    });
  });
}
