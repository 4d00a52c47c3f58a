// The home screen in headless Chromium: the app is built for production with
// two extra pages (one that seeds the origin's database, one that reads it
// bare) and served by the Lumzel server. With 10,000 terms stored, the time
// from opening the app to its first rows shown is set against the time from
// opening the bare page to the same rows read and written as plain text.
// The first visit also weighs what the home screen loads.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/findChromium';
import { startServer } from '../server/startServer';
import type { HomeBenchmarkResults } from './benchmarkResults';
import { benchmarkSize } from './seedVocabulary';
import { median } from './timing';

const projectRoot = resolve(import.meta.dirname, '..');
const rounds = 7;

async function timeToFirstRows(context: BrowserContext, path: string, ready: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  try {
    await page.goto(path);
    await ready(page);
    return await page.evaluate(() => {
      const [mark] = performance.getEntriesByName('lumzel-first-rows');
      if (mark === undefined) throw new Error('The page marked no first rows');
      return mark.startTime;
    });
  } finally {
    await page.close();
  }
}

async function appShowsRows(page: Page): Promise<void> {
  await page.getByRole('list', { name: 'Terms' }).getByRole('listitem').first().waitFor();
}

async function bareShowsRows(page: Page): Promise<void> {
  await page.locator('#rows li').first().waitFor();
}

/** How many term rows the page holds with the whole notebook listed, and after scrolling to the middle. */
async function countDrawnRows(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto('/');
    const rows = page.getByRole('list', { name: 'Terms' }).getByRole('listitem');
    await rows.first().waitFor();
    const atTop = await rows.count();
    await page.getByRole('list', { name: 'Terms' }).evaluate((list) => list.scrollTo(0, list.scrollHeight / 2));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return Math.max(atTop, await rows.count());
  } finally {
    await page.close();
  }
}

/** The gzip size of every script and style sheet that the page loads, the SQLite wasm apart. */
async function weighHomeScreen(context: BrowserContext): Promise<{ bytes: number; files: number }> {
  const page = await context.newPage();
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || response.url().endsWith('.js')) bodies.push(response.body());
  });
  await page.goto('/');
  await page.getByText('Start typing to add new term...').waitFor();
  // the database worker and its imports
  await page.waitForLoadState('networkidle');
  const sizes = await Promise.all(bodies.map(async (body) => gzipSync(await body, { level: 9 }).length));
  await page.close();
  return { bytes: sizes.reduce((sum, size) => sum + size, 0), files: sizes.length };
}

export async function runHomeBenchmarks(): Promise<HomeBenchmarkResults> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-build-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-data-'));
  const profile = await mkdtemp(join(tmpdir(), 'lumzel-bench-profile-'));
  // the browser part's dev server leaves NODE_ENV at development, which would build React's development bundle
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      mode: 'production',
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: {
            app: join(projectRoot, 'index.html'),
            seed: join(projectRoot, 'bench/home/seed.html'),
            bare: join(projectRoot, 'bench/home/bare.html'),
          },
        },
      },
    });
    const server = await startServer({ dataDir, port: 0, staticDir: outDir });
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: await findChromium(),
        headless: true,
        baseURL: server.origin,
        viewport: { width: 400, height: 800 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      try {
        const weight = await weighHomeScreen(context);
        const seedPage = await context.newPage();
        await seedPage.goto('/bench/home/seed.html');
        await seedPage.waitForFunction(() => window.lumzelSeed !== undefined);
        const seeded = await seedPage.evaluate(() => window.lumzelSeed?.());
        if (seeded !== benchmarkSize.terms) throw new Error(`Seeded ${String(seeded)} terms`);
        await seedPage.close();

        // one visit of each first, so that both come from the service worker's cache
        await timeToFirstRows(context, '/', appShowsRows);
        await timeToFirstRows(context, '/bench/home/bare.html', bareShowsRows);
        const app: number[] = [];
        const bare: number[] = [];
        for (let round = 0; round < rounds; round++) {
          bare.push(await timeToFirstRows(context, '/bench/home/bare.html', bareShowsRows));
          app.push(await timeToFirstRows(context, '/', appShowsRows));
        }
        const rowsInPage = await countDrawnRows(context);
        return {
          rowsInPage,
          firstRows: {
            what: `first rows of ${benchmarkSize.terms} terms`,
            baselineMs: median(bare),
            measuredMs: median(app),
            goal: 1.5,
            note: 'from opening the page: the app to its first term rows, the bare page to the same rows read with bare SELECTs and written as text',
          },
          loadedBytes: weight.bytes,
          loadedFiles: weight.files,
        };
      } finally {
        await context.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
