// A walk past the screens: at each one, axe-core in the light and the dark
// colour scheme, then a screenshot in each scheme at each of the tour's window
// sizes, kept in the test's output folder (test-results/).

import { expect, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible, settle } from './expectAccessible';

export interface WindowSize {
  width: number;
  height: number;
}

export class ScreenTour {
  constructor(
    readonly page: Page,
    private readonly testInfo: TestInfo,
    /** The first is the test's own window; axe runs there. */
    private readonly sizes: readonly WindowSize[],
  ) {}

  /** The screen as it shows now: axe in both schemes, then a screenshot at each size in each. */
  async visit(name: string): Promise<void> {
    const { page } = this;
    const [ownSize, ...otherSizes] = this.sizes;
    if (ownSize === undefined) throw new Error('A tour needs a window size');
    await expectAccessible(page);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const size of [ownSize, ...otherSizes]) {
        await page.setViewportSize(size);
        await settle(page);
        const path = this.testInfo.outputPath(`${name}-${colorScheme}-${size.width}x${size.height}.png`);
        await page.screenshot({ path, animations: 'disabled' });
      }
      await page.setViewportSize(ownSize);
    }
    await page.emulateMedia({ colorScheme: null });
    await settle(page);
    // what the tour does next starts from the screen as the test's window shows it
    await expect(page.locator('body')).toBeVisible();
  }
}
