// The home screen in headless Chromium: the app is built for production with
// two extra pages (one that seeds the origin's database, one that reads it
// bare) and served by the Lumzel server. With 10,000 terms stored, and again
// with 50,000 on a profile of their own, the time from opening the app to its
// first rows shown is set against the physical minimum: the time from opening
// a bare page that reads only the account, the labels and the first 20 rows
// to those rows written as plain text. The first visit also weighs what the
// home screen loads: the bytes that cross the network before it shows,
// against the same files' brotli sizes.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import { startServer } from '../server/startServer';
import type { Comparison, HomeBenchmarkResults } from './benchmarkResults';
import { benchmarkPort } from './benchmarkPort';
import { buildBenchmarkBundle } from './buildBenchmarkBundle';
import { benchmarkSize } from './seedVocabulary';
import { median } from './timing';

const projectRoot = resolve(import.meta.dirname, '..');
const phone = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
/** Rounds of each page: single visits swing by a fifth on this kind of machine, their median by far less. */
const rounds = 15;
/** The notebook sizes whose first rows are timed; the first is the benchmark's own, where the rest is measured. */
const firstRowsSizes = [benchmarkSize.terms, 50_000];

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

/** The smallest brotli form of a body, as a build would make it. */
function brotliSize(body: Buffer): number {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).length;
}

interface FirstVisit {
  /** The gzip size of every script and style sheet that the page loads, the SQLite wasm apart. */
  scriptBytes: number;
  scriptFiles: number;
  /** Bytes received (headers and bodies as sent) for the requests started before the home screen showed. */
  transferredBytes: number;
  /** The sum of the brotli sizes of the same responses' bodies. */
  brotliBytes: number;
  files: number;
  /** The largest responses, as sent, for the notes. */
  largest: string;
}

/**
 * A first visit on an empty profile: what crosses the network for the page and
 * its database worker until the home screen shows. The service worker is kept
 * out: it is not there yet on a real first visit, and what it fetches to keep
 * for later is not needed for the home screen.
 */
async function weighFirstVisit(origin: string): Promise<FirstVisit> {
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true });
  try {
    const context = await browser.newContext({ baseURL: origin, ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (document.body?.textContent?.includes('Start typing to add new term...') !== true) return;
        observer.disconnect();
        Object.assign(window, { lumzelHomeShownAt: performance.timeOrigin + performance.now() });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto('/');
    await page.getByText('Start typing to add new term...').waitFor();
    await page.waitForLoadState('networkidle');
    const homeShownAt = await page.evaluate(() => Number(Reflect.get(window, 'lumzelHomeShownAt')));
    const started = requests.filter((request) => request.timing().startTime <= homeShownAt);
    const weighed = await Promise.all(
      started.map(async (request) => {
        const response = await request.response();
        if (response === null) return undefined;
        const sizes = await request.sizes();
        const body = await response.body();
        const type = request.resourceType();
        const isScript = type === 'script' || type === 'stylesheet' || request.url().endsWith('.js');
        return {
          name: new URL(request.url()).pathname,
          // a worker's own script reports no body size; its length as sent is in the headers
          sent:
            sizes.responseHeadersSize + (sizes.responseBodySize || Number(response.headers()['content-length'] ?? 0)),
          brotli: brotliSize(body),
          gzip: isScript ? gzipSync(body, { level: 9 }).length : 0,
        };
      }),
    );
    await context.close();
    const responses = weighed.flatMap((item) => (item === undefined ? [] : [item]));
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const largest = [...responses]
      .sort((a, b) => b.sent - a.sent)
      .slice(0, 4)
      .map((item) => `${item.name.replace(/^.*\//, '')} ${(item.sent / 1024).toFixed(0)} KB`)
      .join(', ');
    return {
      scriptBytes: sum(responses.map((item) => item.gzip)),
      scriptFiles: responses.filter((item) => item.gzip > 0).length,
      transferredBytes: sum(responses.map((item) => item.sent)),
      brotliBytes: sum(responses.map((item) => item.brotli)),
      files: responses.length,
      largest,
    };
  } finally {
    await browser.close();
  }
}

/** Milliseconds from a press of the term editor's add button to the definition editor ready for typing. */
async function openDefinitionEditor(page: Page): Promise<number> {
  const start = performance.now();
  await page.getByRole('button', { name: 'Add new Definition' }).click();
  await page.getByRole('textbox', { name: 'Definition' }).waitFor();
  const ms = performance.now() - start;
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('textbox', { name: 'Definition' }).waitFor({ state: 'detached' });
  return ms;
}

/**
 * The definition editor opened the first time after start-up (a few seconds
 * after the first rows, as a user would) against a later opening, when its
 * code is loaded and started; the median of several visits.
 */
async function timeFirstEditor(context: BrowserContext): Promise<{ first: number; later: number }> {
  const first: number[] = [];
  const later: number[] = [];
  for (let visit = 0; visit < 3; visit++) {
    const page = await context.newPage();
    try {
      await page.goto('/');
      const row = page.getByRole('list', { name: 'Terms' }).getByRole('listitem').first();
      await row.waitFor();
      // the user reads the list for a moment before editing
      await page.waitForTimeout(3000);
      await row.click();
      await row.getByRole('button', { name: 'Edit term' }).click();
      await page.getByText('Edit term', { exact: true }).waitFor();
      first.push(await openDefinitionEditor(page));
      later.push(await openDefinitionEditor(page));
    } finally {
      await page.close();
    }
  }
  return { first: median(first), later: median(later) };
}

/** A profile of its own, seeded with the notebook of the given size through the app's worker and file. */
async function openSeededProfile(origin: string, profile: string, terms: number): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await findChromium(),
    headless: true,
    baseURL: origin,
    ...phone,
  });
  try {
    const seedPage = await context.newPage();
    await seedPage.goto('/bench/home/seed.html');
    await seedPage.waitForFunction(() => window.lumzelSeed !== undefined);
    const seeded = await seedPage.evaluate((count) => window.lumzelSeed?.(count), terms);
    if (seeded !== terms) throw new Error(`Seeded ${String(seeded)} terms of ${terms}`);
    await seedPage.close();
    return context;
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The app's first rows against the bare page's 20, taking turns, on a seeded profile. */
async function compareFirstRows(context: BrowserContext, terms: number): Promise<Comparison> {
  // one visit of each first, so that both come from the service worker's cache
  await timeToFirstRows(context, '/', appShowsRows);
  await timeToFirstRows(context, '/bench/home/bare.html', bareShowsRows);
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      bare.push(await timeToFirstRows(context, '/bench/home/bare.html', bareShowsRows));
      app.push(await timeToFirstRows(context, '/', appShowsRows));
    } else {
      app.push(await timeToFirstRows(context, '/', appShowsRows));
      bare.push(await timeToFirstRows(context, '/bench/home/bare.html', bareShowsRows));
    }
  }
  return {
    what: `first rows of ${terms} terms`,
    baselineMs: median(bare),
    measuredMs: median(app),
    goal: 1.2,
    note: `from opening the page, median of ${rounds}; baseline: a bare page reading the account, the labels and only the first 20 terms`,
  };
}

export async function runHomeBenchmarks(): Promise<HomeBenchmarkResults> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-build-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-data-'));
  const profiles: string[] = [];
  try {
    await buildBenchmarkBundle(projectRoot, outDir, {
      seed: 'bench/home/seed.html',
      bare: 'bench/home/bare.html',
    });
    const server = await startServer({ dataDir, port: benchmarkPort(0), staticDir: outDir });
    try {
      const weight = await weighFirstVisit(server.origin);
      const firstRows: Comparison[] = [];
      let rowsInPage = 0;
      let editor = { first: Number.NaN, later: Number.NaN };
      for (const terms of firstRowsSizes) {
        const profile = await mkdtemp(join(tmpdir(), 'lumzel-bench-profile-'));
        profiles.push(profile);
        const context = await openSeededProfile(server.origin, profile, terms);
        try {
          firstRows.push(await compareFirstRows(context, terms));
          if (terms === benchmarkSize.terms) {
            rowsInPage = await countDrawnRows(context);
            editor = await timeFirstEditor(context);
          }
        } finally {
          await context.close();
        }
      }
      return {
        rowsInPage,
        firstRows,
        firstEditor: {
          what: 'definition editor, first opening',
          baselineMs: editor.later,
          measuredMs: editor.first,
          goal: 2,
          note: 'from the press of "Add new Definition" to the editor ready, 3 s after start-up; baseline: the next opening on the same page',
        },
        loadedBytes: weight.scriptBytes,
        loadedFiles: weight.scriptFiles,
        firstVisit: {
          what: 'bytes before the home screen, first visit',
          baselineMs: weight.brotliBytes,
          measuredMs: weight.transferredBytes,
          goal: 1.2,
          unit: 'bytes',
          note: `bytes, not ms: ${weight.files} responses as sent (headers and bodies) against the sum of their bodies' brotli sizes; largest: ${weight.largest}`,
        },
      };
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
}
