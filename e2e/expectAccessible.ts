// axe-core over what the page shows, in the light and the dark colour scheme,
// once the transitions under way are over. The check that a control's name
// holds the text it shows (what voice control users say) is still marked
// experimental in axe, so it is turned on here.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export async function expectAccessible(page: Page): Promise<void> {
  // colours are measured as drawn: a route still fading in would read as faint
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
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
  await page.emulateMedia({ colorScheme: null });
}
