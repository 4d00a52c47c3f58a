// Opening the review against opening Learn in headless Chromium at a phone's
// size, on the production build served by the Lumzel server, with 10,000
// words and 200,000 logged reviews stored on OPFS: from the press of the home
// screen's button to the first card on screen, the median of several rounds
// taken in turns, after one opening of each has loaded its code.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import { startServer } from '../server/startServer';
import type { Comparison } from './benchmarkResults';
import { benchmarkPort } from './benchmarkPort';
import { buildBenchmarkBundle } from './buildBenchmarkBundle';
import { reviewBenchmarkSize } from './seedReviewLog';
import { benchmarkSize } from './seedVocabulary';
import { median } from './timing';

const projectRoot = resolve(import.meta.dirname, '..');
const phone = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const rounds = 9;

/** Milliseconds from the press to the first card shown; then back home. */
async function timeOpening(page: Page, button: Locator, card: Locator): Promise<number> {
  const start = performance.now();
  await button.click();
  await card.waitFor();
  const ms = performance.now() - start;
  await page.getByRole('button', { name: 'Back' }).click();
  await card.waitFor({ state: 'detached' });
  return ms;
}

export async function runReviewOpening(): Promise<Comparison> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-build-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-data-'));
  const profile = await mkdtemp(join(tmpdir(), 'lumzel-bench-profile-'));
  try {
    await buildBenchmarkBundle(projectRoot, outDir, { seed: 'bench/review/seed.html' });
    const server = await startServer({ dataDir, port: benchmarkPort(4), staticDir: outDir });
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: await findChromium(),
        headless: true,
        baseURL: server.origin,
        ...phone,
      });
      try {
        const seedPage = await context.newPage();
        await seedPage.goto('/bench/review/seed.html');
        await seedPage.waitForFunction(() => window.lumzelSeedReviews !== undefined);
        const seeded = await seedPage.evaluate(() => window.lumzelSeedReviews?.());
        if (seeded !== reviewBenchmarkSize.reviews) throw new Error(`Seeded ${String(seeded)} reviews`);
        await seedPage.close();

        const page = await context.newPage();
        await page.goto('/');
        const reviewButton = page.getByRole('button', { name: /^Review, \d+ due$/ });
        await reviewButton.waitFor();
        const learnButton = page.getByRole('button', { name: 'Learn', exact: true });
        const learnCard = page.getByRole('group', { name: 'Current card' });
        const reviewCard = page.getByRole('region', { name: 'Review card' });
        // the first openings load each screen's code
        await timeOpening(page, learnButton, learnCard);
        await timeOpening(page, reviewButton, reviewCard);
        const learn: number[] = [];
        const review: number[] = [];
        for (let round = 0; round < rounds; round++) {
          if (round % 2 === 0) {
            learn.push(await timeOpening(page, learnButton, learnCard));
            review.push(await timeOpening(page, reviewButton, reviewCard));
          } else {
            review.push(await timeOpening(page, reviewButton, reviewCard));
            learn.push(await timeOpening(page, learnButton, learnCard));
          }
        }
        return {
          what: `opening the review against Learn, in the browser (${benchmarkSize.terms} words, ${reviewBenchmarkSize.reviews} reviews)`,
          baselineMs: median(learn),
          measuredMs: median(review),
          goal: 1.3,
          note: "from the press of the home screen's button to the first card, on OPFS; baseline: Learn",
        };
      } finally {
        await context.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await Promise.all([outDir, dataDir, profile].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}
