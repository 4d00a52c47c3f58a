// Every screen and dialog on a wide screen that is no phone: a screenshot in
// light and in dark, axe-core finds nothing serious in either scheme, every
// control takes a finger and stays in reach, and the editors' floating Save
// button sits inside its panel, ringed so that it shows on the white.

import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessibleInScheme } from './expectAccessible';
import { photographScreen } from './photographScreen';
import { expectReachable, expectTouchTargets } from './screenLayout';
import { tourEveryScreen } from './tourEveryScreen';

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not drawn');
  return found;
}

async function expectSaveInsideItsPanel(page: Page, screen: string): Promise<void> {
  const floating = page.locator('.route:last-child .page-frame__floating');
  const save = await box(floating);
  const panel = await box(page.locator('.route:last-child .page-frame__body'));
  // a finger's width clear of the panel's right edge, and within its height
  expect.soft(save.x + save.width, `Save's right edge on ${screen}`).toBeLessThanOrEqual(panel.x + panel.width - 22);
  expect.soft(save.y, `Save's top on ${screen}`).toBeGreaterThanOrEqual(panel.y);
  expect.soft(await floating.evaluate((circle) => getComputedStyle(circle).boxShadow)).toMatch(/0px 0px 0px 2px/);
}

tourEveryScreen({
  visit: async (page, testInfo, screen) => {
    await photographScreen(page, testInfo, screen, ['light', 'dark'], (colorScheme) =>
      expectAccessibleInScheme(page, colorScheme),
    );
    await expectTouchTargets(page, screen);
    await expectReachable(page, screen);
    if (/editor/.test(screen)) await expectSaveInsideItsPanel(page, screen);
  },
});
