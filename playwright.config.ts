import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/findChromium';

// never a downloaded browser: the system's, CHROMIUM_PATH, or the one inside an npm package
const chromiumPath = await findChromium();
// another port lets a second run (a clean clone's CI beside a working copy) go at the same time
const port = Number(process.env['LUMZEL_E2E_PORT'] ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  reporter: process.env['CI'] ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 400, height: 800 },
        launchOptions: { executablePath: chromiumPath },
      },
      testIgnore: /\.wide\.spec\.ts$/,
    },
    {
      name: 'wide',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1280, height: 800 },
        launchOptions: { executablePath: chromiumPath },
      },
      testMatch: /\.wide\.spec\.ts$/,
    },
  ],
  webServer: {
    // the real Lumzel server, serving the built app
    command: `npx vite build && npx tsx e2e/startTestServer.ts`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env['CI'],
    timeout: 120_000,
  },
});
