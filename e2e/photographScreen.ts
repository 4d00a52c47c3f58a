// Pictures of a screen as it shows now, in each colour scheme asked for, kept
// in the test's output folder (test-results/) as
// "<screen>-<scheme>-<width>x<height>.png".

import type { Page, TestInfo } from '@playwright/test';
import { settle } from './expectAccessible';

export type ColorScheme = 'light' | 'dark';

export async function photographScreen(
  page: Page,
  testInfo: TestInfo,
  screen: string,
  colorSchemes: readonly ColorScheme[],
  /** Further checks of the stop that depend on the scheme, run after its picture while it is in effect. */
  inEachScheme?: (colorScheme: ColorScheme) => Promise<void>,
): Promise<void> {
  // the layout checks of the stop before scroll boxes: the picture shows the screen as it opened
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) if (element.scrollTop > 0) element.scrollTop = 0;
  });
  const size = page.viewportSize();
  const sizeName = size === null ? 'window' : `${size.width}x${size.height}`;
  for (const colorScheme of colorSchemes) {
    await page.emulateMedia({ colorScheme });
    await settle(page);
    const path = testInfo.outputPath(`${screen}-${colorScheme}-${sizeName}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    await inEachScheme?.(colorScheme);
  }
  await page.emulateMedia({ colorScheme: null });
  await settle(page);
}
