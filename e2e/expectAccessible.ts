// axe-core over what the page shows, in the light and the dark colour scheme,
// once the transitions under way are over.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * A violation that another change mends: its axe rule, on the elements whose
 * axe selector contains one of `targets`. Found anywhere else, or by another
 * rule, it still fails.
 */
export interface AwaitedFix {
  rule: string;
  targets: readonly string[];
  /** What mends it. */
  fix: string;
}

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

export async function expectAccessible(page: Page, awaited: readonly AwaitedFix[] = []): Promise<void> {
  const isAwaited = (rule: string, target: string) =>
    awaited.some((fix) => fix.rule === rule && fix.targets.some((part) => target.includes(part)));
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // colours are measured as drawn: a route still fading in, or a colour
    // still passing to the other scheme's, would read as faint
    await settle(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const found = violations
      .map((violation) => ({
        id: violation.id,
        targets: violation.nodes
          .map((node) => node.target.join(' '))
          .filter((target) => !isAwaited(violation.id, target)),
      }))
      .filter((violation) => violation.targets.length > 0);
    expect(
      found.map((violation) => `${violation.id}: ${violation.targets.join(', ')}`),
      `axe in the ${colorScheme} scheme`,
    ).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: null });
}
