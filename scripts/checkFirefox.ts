// Goes through the app's main screens in Firefox, as the browser tests do in
// Chromium: a term with a definition and a label, kept across a reload,
// learning it on a card, a login to the Lumzel server, live sync with a
// Chromium page of the same account, and the start's notice where cookies and
// site data are blocked. Firefox runs from the system (Debian's
// firefox-esr, or FIREFOX_PATH), driven through WebDriver BiDi by
// puppeteer-core; nothing is downloaded. Not part of `npm test`: run it with
//
//   npx tsx scripts/checkFirefox.ts
//
// It builds the app, starts the Lumzel server on a free port with a data
// folder of its own, prints a line per step and exits with 1 at the first
// step that fails.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import puppeteer, { type Page } from 'puppeteer-core';
import { startServer } from '../server/startServer';
import { findChromium } from './findChromium';

const firefoxPath = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';
if (!existsSync(firefoxPath)) {
  process.stderr.write(`No Firefox at ${firefoxPath}: install firefox-esr or set FIREFOX_PATH\n`);
  process.exit(1);
}

/** A selector of what the page or dialog on top shows, not of one still fading out or under a dialog. */
function onTop(selector: string): string {
  return `.route:not(.route--leaving):not([inert]) ${selector}`;
}

// What runs in the page is written as text: this program is typed for Node, without the DOM's types.

/** The page or dialog on top: not one still fading out, nor one under a dialog. */
const topRoute = String.raw`[...document.querySelectorAll('.route:not(.route--leaving):not([inert])')].at(-1)`;

/**
 * Presses the control of the page or dialog on top that is named so (by its
 * aria-label, else by its text), once it is there.
 */
async function press(page: Page, name: string): Promise<void> {
  const found = await page.waitForFunction(
    String.raw`[...(${topRoute}?.querySelectorAll('button, [role="button"]') ?? [])].find(
      (control) => (control.getAttribute('aria-label') ?? control.textContent.trim()) === ${JSON.stringify(name)},
    ) ?? false`,
    { timeout: 15_000 },
  );
  const control = found.asElement();
  if (control === null) throw new Error(`No control named ${name}`);
  await control.click();
}

/** Waits until what the selector finds on the page or dialog on top shows the text. */
async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    String.raw`[...(${topRoute}?.querySelectorAll(${JSON.stringify(selector)}) ?? [])].some(
      (element) => element.textContent.includes(${JSON.stringify(text)}),
    )`,
    { timeout: 15_000 },
  );
}

/** Waits until a row of the home list shows the text. */
async function waitForRow(page: Page, text: string): Promise<void> {
  await waitForText(page, '[role="listitem"]', text);
}

function step(text: string): void {
  process.stdout.write(`ok: ${text}\n`);
}

execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-firefox-'));
const server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
const firefox = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath, headless: true });
const otherBrowser = await chromium.launch({ executablePath: await findChromium() });
let failed = false;
try {
  const page = await firefox.newPage();
  await page.setViewport({ width: 400, height: 800 });
  process.stdout.write(`Firefox ${await firefox.version()}, Lumzel at ${server.origin}\n`);
  await page.goto(server.origin);
  await page.locator('input[aria-label="New term"]').wait();
  step('the home screen opens on a new notebook');

  await page.locator('input[aria-label="New term"]').fill('Fernweh');
  await press(page, 'Add new term to your Lumzel?');
  await press(page, 'Add new Definition');
  await page.locator(onTop('.ql-editor')).click();
  await page.keyboard.type('a longing for far places');
  await press(page, 'Save');
  await page.locator(onTop('[role="button"][aria-labelledby]::-p-text(a longing for far places)')).wait();
  step('a new term gets a definition in the rich-text editor');

  await press(page, 'Create new label');
  await page.locator(onTop('input')).wait();
  await page.keyboard.type('noun');
  await press(page, 'Save');
  await page.locator(onTop('button[aria-pressed="true"]::-p-text(noun)')).wait();
  await press(page, 'Save');
  await waitForRow(page, 'Fernweh');
  step('a new label is put on the term, and the term is listed');

  await page.reload();
  await waitForRow(page, 'Fernweh');
  await press(page, 'Fernweh');
  await page.locator(onTop('[role="listitem"]::-p-text(noun)')).wait();
  step('after a reload the term is there with its definition and label (the notebook is kept on OPFS)');

  await press(page, 'Learn');
  const card = '[role="group"][aria-label="Current card"]';
  await waitForText(page, card, 'Fernweh');
  // a tap on the card turns it over
  await (await page.waitForSelector(onTop(`${card} .flip-card`)))?.click();
  await waitForText(page, card, 'a longing for far places');
  await page.keyboard.press('ArrowLeft');
  await page.locator(onTop(`${card}[data-position="1"]`)).wait();
  await waitForText(page, card, 'Fernweh');
  await press(page, 'Back');
  await page.locator(onTop('input[aria-label="New term"]')).wait();
  step('learn shows the card, turns it on a tap and throws it with an arrow key');

  const email = `firefox-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const registration = await fetch(`${server.origin}/lumzel/api/registration`, {
    method: 'POST',
    body: new URLSearchParams({ email, password, passwordAgain: password }),
  });
  if (registration.status !== 204) throw new Error(`The registration was answered with ${registration.status}`);
  await press(page, 'Log in');
  await page.locator(onTop('[role="dialog"] input[type="email"]')).fill(email);
  await page.locator(onTop('[role="dialog"] input[type="password"]')).fill(password);
  await page.keyboard.press('Enter');
  await page.locator(onTop('.account-button')).wait();
  step('the login dialog logs in to the Lumzel server');

  const phone = await otherBrowser.newPage({ viewport: { width: 400, height: 800 } });
  await phone.goto(server.origin);
  await phone.getByRole('button', { name: 'Log in', exact: true }).click();
  const dialog = phone.getByRole('dialog', { name: 'Login to Lumzel' });
  await dialog.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Log in' }).click();
  await phone.getByRole('listitem').filter({ hasText: 'Fernweh' }).waitFor({ timeout: 15_000 });
  step('a Chromium page of the same account receives the term from Firefox');

  await phone.getByRole('textbox', { name: 'New term' }).fill('saudade');
  await phone.getByRole('button', { name: 'Add new term to your Lumzel?' }).click();
  await phone.getByRole('button', { name: 'Save' }).click();
  await waitForRow(page, 'saudade');
  step('Firefox receives live a term added in Chromium');

  // a Firefox that blocks cookies and site data refuses the database lock: the start must say so
  const blocking = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    extraPrefsFirefox: { 'network.cookie.cookieBehavior': 2 },
  });
  try {
    const blocked = await blocking.newPage();
    await blocked.goto(server.origin);
    await waitForText(blocked, '[role="alert"]', 'cookies and site data are blocked');
    step('with cookies and site data blocked, the start says so and what to do');
  } finally {
    await blocking.close();
  }
} catch (error) {
  failed = true;
  process.stdout.write(`failed: ${error instanceof Error ? error.message : String(error)}\n`);
} finally {
  await firefox.close();
  await otherBrowser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
