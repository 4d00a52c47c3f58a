// The browser half, driven from Node: a Vite dev server on the project's
// config at a free port of 127.0.0.1, the system Chromium headless with a new
// profile (so OPFS starts empty), the bench page, and everything closed again.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import type { BrowserBenchmarkResults } from './benchmarkResults';
import { startBenchPageServer } from './startBenchPageServer';

export async function runBrowserBenchmarks(): Promise<BrowserBenchmarkResults> {
  const server = await startBenchPageServer('bench/browser/index.html', 1);
  const profile = await mkdtemp(join(tmpdir(), 'lumzel-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: await findChromium(),
      headless: true,
      // gc() for the timing, between samples
      args: ['--js-flags=--expose-gc'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => console.error(`bench page: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') console.error(`bench page: ${message.text()}`);
      });
      await page.goto(`${server.origin}/bench/browser/index.html`);
      await page.waitForFunction(() => window.lumzelBench !== undefined);
      return await page.evaluate(() => {
        if (window.lumzelBench === undefined) throw new Error('The bench page did not start');
        return window.lumzelBench.run();
      });
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
