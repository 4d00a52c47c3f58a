// Every screen on a wide screen that is no phone: every control takes a
// finger and stays in reach, and the editors' floating Save button sits inside
// its panel, ringed so that it shows on the white. The screenshots of each
// stop are left in the test output.

import { expect, test, type Locator } from '@playwright/test';
import { expectReachable, expectTouchTargets } from './screenLayout';
import { screenshot, tourScreens } from './walkEveryScreen';

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not drawn');
  return found;
}

test('on a wide screen every control takes a finger and Save sits inside its panel', async ({ page }, testInfo) => {
  test.slow();
  await tourScreens(page, async (screen) => {
    await screenshot(page, testInfo, '1280x800', screen);
    await expectTouchTargets(page, screen);
    await expectReachable(page, screen);
    if (!/editor/.test(screen)) return;
    const save = await box(page.locator('.route:last-child .page-frame__floating'));
    const panel = await box(page.locator('.route:last-child .page-frame__body'));
    // a finger's width clear of the panel's right edge, and within its height
    expect.soft(save.x + save.width, `Save's right edge on ${screen}`).toBeLessThanOrEqual(panel.x + panel.width - 22);
    expect.soft(save.y, `Save's top on ${screen}`).toBeGreaterThanOrEqual(panel.y);
    expect
      .soft(
        await page
          .locator('.route:last-child .page-frame__floating')
          .evaluate((circle) => getComputedStyle(circle).boxShadow),
      )
      .toMatch(/0px 0px 0px 2px/);
  });
});
