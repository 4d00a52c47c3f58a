// A new phone logging in to a large account, in headless Chromium at a phone
// size with the database worker on OPFS: the app is built for production and
// served by the Lumzel server, whose account holds the benchmark notebook
// (10,000 terms, 20,000 definitions, 50 labels), then one five times as large
// (at the server's record limit). Each round logs in on an
// empty profile and times from the press of "Log in" until the catch-up's
// progress line goes away (every record merged and committed), while the
// page records its animation frames; the stored rows are then counted. The
// baseline, in the same browser and run: the same notebook's rows inserted
// into an empty database in one transaction through the database worker (the
// physical minimum of storing them).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import { PasswordHasher } from '../server/auth/PasswordHasher';
import { hashAccessToken } from '../server/auth/hashAccessToken';
import { databaseFileName } from '../server/store/openDataStore';
import { SqliteServerStore } from '../server/store/SqliteServerStore';
import { startServer } from '../server/startServer';
import type { Comparison } from './benchmarkResults';
import { benchmarkPort } from './benchmarkPort';
import { buildBenchmarkBundle } from './buildBenchmarkBundle';
import { benchmarkSize, makeNotebook, type SeedSize } from './seedVocabulary';

const projectRoot = resolve(import.meta.dirname, '..');
const phone = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const rounds = 3;
/** The notebooks the new phone takes in: the benchmark's, and one at the server's record limit. */
const sizes: readonly SeedSize[] = [benchmarkSize, { ...benchmarkSize, terms: 50_000 }];
const emailOf = (size: SeedSize) => `new-phone-${size.terms}@example.com`;
const password = 'nový telefon 1';
const goal = 2;

export interface NewPhoneRound {
  comparison: Comparison;
  /** Animation frames while the list filled, and the gaps between them in ms. */
  frames: number;
  longestGapMs: number;
  p95GapMs: number;
  /** Debug lines the production build wrote to the console during the round: none is wanted. */
  debugLines: number;
}

/** Stores the benchmark notebook in the server's file as the account of another phone. */
async function seedAccount(dataDir: string, size: SeedSize): Promise<void> {
  const store = SqliteServerStore.open(join(dataDir, databaseFileName));
  try {
    const accountId = `new-phone-account-${size.terms}`;
    await store.addAccount({
      id: accountId,
      email: emailOf(size),
      passwordHash: await (await PasswordHasher.create()).hash(password),
      state: 'active',
    });
    const tokenHash = hashAccessToken(`the old phone of ${accountId}`);
    await store.addToken(tokenHash, accountId, Date.now(), 10);
    const author = { accountId, tokenHash, creatorKey: tokenHash };
    const quota = { records: Number.MAX_SAFE_INTEGER, bytes: Number.MAX_SAFE_INTEGER };
    const timestamp = '2025-01-01T00:00:00.000000';
    const { labels, terms } = makeNotebook(size);
    const labelIds = new Map<number, string>();
    for (const label of labels) {
      const outcome = await store.createRecord(
        author,
        label.iid ?? null,
        { type: 'label', timestamp, content: { value: label.value, color: label.color, order: label.order } },
        quota,
      );
      if (outcome.kind !== 'applied' || label.iid === undefined) throw new Error('A label was not stored');
      labelIds.set(label.iid, outcome.record.id);
    }
    await Promise.all(
      terms.map((term) =>
        store.createRecord(
          author,
          term.iid ?? null,
          {
            type: 'term',
            timestamp,
            content: {
              value: term.value,
              order: term.order,
              definitions: term.definitions.map((definition) => ({ value: definition.value, order: definition.order })),
              labelIds: term.labels.flatMap((label) => labelIds.get(label.iid ?? 0) ?? []),
            },
          },
          quota,
        ),
      ),
    );
  } finally {
    await store.close();
  }
}

/**
 * Records animation frames and when the catch-up's progress line comes and
 * goes. A text, not a function: the benchmark's own build step would add
 * helpers to a function that the page does not have.
 */
const recordFrames = `
  const frames = [];
  const marks = {};
  let recording = false;
  const onFrame = (time) => {
    if (!recording) return;
    frames.push(time);
    requestAnimationFrame(onFrame);
  };
  const observer = new MutationObserver(() => {
    const shown = document.querySelector('[role="progressbar"]') !== null;
    if (shown && marks.shownAt === undefined) marks.shownAt = performance.now();
    if (!shown && marks.shownAt !== undefined && marks.doneAt === undefined) {
      marks.doneAt = performance.now();
      recording = false;
    }
  });
  window.lumzelStartFrames = () => {
    recording = true;
    observer.observe(document, { childList: true, subtree: true });
    requestAnimationFrame(onFrame);
    return performance.now();
  };
  window.lumzelFrames = () => ({ frames, ...marks });
`;

interface PageFrames {
  frames: number[];
  shownAt?: number;
  doneAt?: number;
}

/** One new phone: an empty profile logs in and takes in the whole account. */
async function newPhoneRound(
  browser: Browser,
  origin: string,
  size: SeedSize,
): Promise<Omit<NewPhoneRound, 'comparison'> & { ms: number }> {
  const context = await browser.newContext({ baseURL: origin, ...phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    let debugLines = 0;
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines += message.text().split('\n').length;
    });
    await page.addInitScript({ content: recordFrames });
    await page.goto('/');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Login to Lumzel' });
    await dialog.getByRole('textbox', { name: 'Email', exact: true }).fill(emailOf(size));
    await dialog.getByLabel('Password', { exact: true }).fill(password);
    const start = await page.evaluate(() => (Reflect.get(window, 'lumzelStartFrames') as () => number)());
    await dialog.getByRole('button', { name: 'Log in' }).click();
    const recorded = await waitForCatchUp(page);
    if (recorded.doneAt === undefined) throw new Error('The catch-up did not end');
    const stored = await countStored(page);
    const expected = { terms: size.terms, definitions: size.terms * size.definitionsPerTerm, labels: size.labels };
    if (JSON.stringify(stored) !== JSON.stringify(expected)) {
      throw new Error(`The new phone stored ${JSON.stringify(stored)}, not ${JSON.stringify(expected)}`);
    }
    const gaps = recorded.frames.slice(1).map((time, index) => time - (recorded.frames[index] ?? time));
    const sorted = [...gaps].sort((a, b) => a - b);
    return {
      ms: recorded.doneAt - start,
      frames: recorded.frames.length,
      longestGapMs: sorted.at(-1) ?? Number.NaN,
      p95GapMs: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? Number.NaN,
      debugLines,
    };
  } finally {
    await context.close();
  }
}

async function waitForCatchUp(page: Page): Promise<PageFrames> {
  await page.waitForFunction(
    () => (Reflect.get(window, 'lumzelFrames') as () => PageFrames)().doneAt !== undefined,
    undefined,
    { timeout: 600_000, polling: 500 },
  );
  return page.evaluate(() => (Reflect.get(window, 'lumzelFrames') as () => PageFrames)());
}

/** What the app stored, read by the seed page once the app has let go of the database. */
async function countStored(page: Page): Promise<{ terms: number; definitions: number; labels: number }> {
  const reader = await page.context().newPage();
  await page.close();
  await reader.goto('/bench/home/seed.html');
  await reader.waitForFunction(() => window.lumzelCountStored !== undefined);
  const counts = await reader.evaluate(() => window.lumzelCountStored?.());
  if (counts === undefined) throw new Error('The seed page did not count');
  return counts;
}

/** The baseline: the same rows into an empty database of an empty profile, in one transaction. */
async function insertRound(browser: Browser, origin: string, size: SeedSize): Promise<number> {
  const context = await browser.newContext({ baseURL: origin, ...phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto('/bench/home/seed.html');
    await page.waitForFunction(() => window.lumzelTimeInsert !== undefined);
    const ms = await page.evaluate((seedSize) => window.lumzelTimeInsert?.(seedSize), size);
    if (ms === undefined) throw new Error('The insert page did not answer');
    return ms;
  } finally {
    await context.close();
  }
}

export async function measureNewPhone(): Promise<NewPhoneRound[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-build-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-data-'));
  try {
    await buildBenchmarkBundle(projectRoot, outDir, { seed: 'bench/home/seed.html' });
    for (const size of sizes) await seedAccount(dataDir, size);
    const server = await startServer({
      dataDir,
      port: benchmarkPort(2),
      staticDir: outDir,
      loginAttemptsPerMinute: 1000,
    });
    const browser = await chromium.launch({ executablePath: await findChromium(), headless: true });
    try {
      const results: NewPhoneRound[] = [];
      for (const size of sizes) {
        for (let round = 0; round < rounds; round++) {
          const baselineMs = await insertRound(browser, server.origin, size);
          const measured = await newPhoneRound(browser, server.origin, size);
          results.push({
            comparison: {
              what: `new phone, ${size.terms} terms stored, round ${round + 1}`,
              baselineMs,
              measuredMs: measured.ms,
              goal,
              note:
                round === 0 && size === sizes[0]
                  ? 'from the press of "Log in" to the catch-up committed whole, on OPFS; baseline: the same rows inserted in one transaction through the worker'
                  : undefined,
            },
            frames: measured.frames,
            longestGapMs: measured.longestGapMs,
            p95GapMs: measured.p95GapMs,
            debugLines: measured.debugLines,
          });
        }
      }
      return results;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
