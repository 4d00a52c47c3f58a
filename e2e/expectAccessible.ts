// axe-core over what the page shows, in the light and the dark colour scheme,
// once the transitions under way are over. The check that a control's name
// holds the text it shows (what voice control users say) is still marked
// experimental in axe, so it is turned on here.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Waits out the transitions and fades under way; the endless background swing goes on. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** axe in one scheme, which the page keeps afterwards. */
export async function expectAccessibleInScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  // colours are measured as drawn: a route still fading in, or a colour
  // still passing to the other scheme's, would read as faint
  await settle(page);
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  expect(
    violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    ),
    `axe in the ${colorScheme} scheme`,
  ).toEqual([]);
}

export async function expectAccessible(page: Page): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) await expectAccessibleInScheme(page, colorScheme);
  await page.emulateMedia({ colorScheme: null });
}
