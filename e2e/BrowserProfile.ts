// A Chromium profile in a fresh temporary directory, run either through
// Playwright (closed gracefully) or as a Chromium process of our own that can
// be killed outright, as a crash or the system would end it.

import type { Browser, BrowserContext, BrowserType, LaunchOptions, Page, ViewportSize } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BrowserProfileOptions {
  browserType: BrowserType;
  launchOptions: LaunchOptions;
  /** The phone the other tests emulate, and the app's origin. */
  contextOptions: {
    baseURL?: string;
    viewport: ViewportSize | null;
    isMobile?: boolean;
    hasTouch?: boolean;
    userAgent?: string;
    deviceScaleFactor?: number;
  };
}

/** A Chromium started by us on the profile, reached over the DevTools protocol. */
export interface KillableBrowser {
  newPage(): Promise<Page>;
  /** Ends the browser and every process it started with SIGKILL, then waits until it is gone. */
  kill(): Promise<void>;
}

const devToolsListening = /DevTools listening on (ws:\/\/\S+)/;

export class BrowserProfile {
  private readonly contexts = new Set<BrowserContext>();
  /** Each Chromium we started and still runs, with the promise of its exit. */
  private readonly processes = new Map<ChildProcess, Promise<void>>();

  private constructor(
    readonly userDataDir: string,
    private readonly options: BrowserProfileOptions,
  ) {}

  static async create(options: BrowserProfileOptions): Promise<BrowserProfile> {
    return new BrowserProfile(await mkdtemp(join(tmpdir(), 'lumzel-profile-')), options);
  }

  /** Starts Chromium on the profile through Playwright; close the context to end it gracefully. */
  async launch(): Promise<{ context: BrowserContext; page: Page }> {
    const { browserType, launchOptions, contextOptions } = this.options;
    const context = await browserType.launchPersistentContext(this.userDataDir, {
      ...launchOptions,
      ...contextOptions,
    });
    this.contexts.add(context);
    context.once('close', () => this.contexts.delete(context));
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /**
   * Starts Chromium on the profile ourselves, since only then is its process
   * ours to kill. It runs in a process group of its own so that the kill also
   * takes its renderer, where the database worker runs, at the same instant.
   */
  async startKillable(): Promise<KillableBrowser> {
    const executablePath = this.options.launchOptions.executablePath;
    if (executablePath === undefined) throw new Error('The Chromium to start is not configured');
    const child = spawn(
      executablePath,
      [
        '--headless',
        '--remote-debugging-port=0',
        `--user-data-dir=${this.userDataDir}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else {
        child.once('exit', () => resolve());
        // a Chromium that could not be started has no exit to wait for
        child.once('error', () => resolve());
      }
    });
    this.processes.set(child, exited);
    void exited.then(() => this.processes.delete(child));

    let browser: Browser;
    try {
      browser = await this.options.browserType.connectOverCDP(await devToolsEndpoint(child));
    } catch (error) {
      await killGroup(child, exited);
      throw error;
    }
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('Chromium started without its default context');
    const { viewport } = this.options.contextOptions;

    return {
      newPage: async () => {
        const page = await context.newPage();
        if (viewport !== null) await page.setViewportSize(viewport);
        return page;
      },
      kill: () => killGroup(child, exited),
    };
  }

  /** Ends whatever still runs on the profile and removes its directory. */
  async dispose(): Promise<void> {
    for (const context of this.contexts) await context.close();
    for (const [child, exited] of this.processes) await killGroup(child, exited);
    await rm(this.userDataDir, { recursive: true, force: true, maxRetries: 3 });
  }
}

async function killGroup(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
    process.kill(-child.pid, 'SIGKILL');
  }
  await exited;
}

/** Chromium prints the DevTools address on stderr once it listens; the rest is kept for the error message. */
function devToolsEndpoint(child: ChildProcess): Promise<string> {
  const stderr = child.stderr;
  if (stderr === null) return Promise.reject(new Error('Chromium was started without a stderr pipe'));
  stderr.setEncoding('utf8');
  let output = '';
  return new Promise((resolve, reject) => {
    // keep reading for as long as Chromium runs, so a full pipe never blocks it
    stderr.on('data', (chunk: string) => {
      output = (output + chunk).slice(-20_000);
      const endpoint = devToolsListening.exec(output)?.[1];
      if (endpoint !== undefined) resolve(endpoint);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`Chromium ended (${code ?? signal}) before listening:\n${output}`)),
    );
    child.once('error', reject);
  });
}
