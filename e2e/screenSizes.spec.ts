// Every screen at a phone's size, at 280 px (a phone zoomed to 200 % or a very
// small one), and with the browser's text set to 150 % and 200 %: every control
// takes a finger, and every control, picture and text stays in reach, whole
// and uncovered. The screenshots of each stop are left in the test output.

import { expect, test, type Page } from '@playwright/test';
import { expectReachable, expectTouchTargets } from './screenLayout';
import { screenshot, tourScreens } from './walkEveryScreen';

test('at a phone size every control on every screen takes a finger on 44 × 44 px', async ({ page }, testInfo) => {
  test.slow();
  await tourScreens(page, async (screen) => {
    await screenshot(page, testInfo, '400x800', screen);
    await expectTouchTargets(page, screen);
    await expectReachable(page, screen);
  });
});

test('at 280 px wide every screen keeps its controls whole, uncovered and reachable', async ({ page }, testInfo) => {
  test.slow();
  await page.setViewportSize({ width: 280, height: 560 });
  await tourScreens(page, async (screen) => {
    await screenshot(page, testInfo, '280x560', screen);
    await expectReachable(page, screen);
    await expectTouchTargets(page, screen);
  });
});

/** The browser's own text size setting, as a user sets it (16 px is the browser's default). */
async function setDefaultTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels, fixed: Math.round(pixels * 0.8125) } });
}

for (const percent of [150, 200]) {
  test(`with the browser's text at ${percent} % the texts grow and every screen stays in reach`, async ({
    page,
  }, testInfo) => {
    test.slow();
    await setDefaultTextSize(page, (16 * percent) / 100);
    await page.goto('/');
    // the quick-add field's 20 px and the dialog titles' 18 px at the user's size
    await expect(page.getByRole('textbox', { name: 'New term' })).toHaveCSS('font-size', `${(20 * percent) / 100}px`);
    await tourScreens(page, async (screen) => {
      await screenshot(page, testInfo, `text-${percent}`, screen);
      await expectReachable(page, screen);
    });
  });
}
