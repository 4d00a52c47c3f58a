// The browser half, driven from Node: a Vite dev server on the project's
// config at a free port of 127.0.0.1, the system Chromium headless with a new
// profile (so OPFS starts empty), the bench page, and everything closed again.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/findChromium';
import type { BrowserBenchmarkResults } from './benchmarkResults';
import { benchmarkPort } from './benchmarkPort';

const projectRoot = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';

function findFreePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolvePort(address.port);
        else reject(new Error('No port was given'));
      });
    });
  });
}

export async function runBrowserBenchmarks(): Promise<BrowserBenchmarkResults> {
  const port = benchmarkPort(1) || (await findFreePort());
  const server = await createServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    // apart from the dev server's own cache, so that a running `npm run dev` keeps its own
    cacheDir: join(projectRoot, 'node_modules', '.vite-bench'),
    server: { host, port, strictPort: true, hmr: false },
    optimizeDeps: { entries: ['bench/browser/index.html'] },
    logLevel: 'warn',
    clearScreen: false,
  });
  const profile = await mkdtemp(join(tmpdir(), 'lumzel-bench-profile-'));
  try {
    await server.listen();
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
      await page.goto(`http://${host}:${port}/bench/browser/index.html`);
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
