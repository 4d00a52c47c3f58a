// The home screen at a phone's size: the first launch, the quick-add field's
// rules, the rows, the term editor's results and the back action.

import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { livePage } from './livePage';

/** Lets the page draw twice, so that what a key press started has shown. */
async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits for the tasks the page has queued so far, React's rendering among them, under a paused clock. */
async function queuedTasks(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

async function openWithTerms(page: Page, values: readonly string[]): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open();
  await home.addTerms(values);
  await home.type('');
  await expect(home.terms).toHaveCount(values.length);
  return home;
}

test('the first launch shows the logo while the notebook opens, then the empty home screen', async ({ page }) => {
  const serverCalls: string[] = [];
  page.on('request', (request) => {
    if (/\/(socket\.io|lumzel\/api)\//.test(request.url())) serverCalls.push(request.url());
  });
  // a slow SQLite download keeps the start-up screen up long enough to be seen
  let releaseWasm: () => void = () => undefined;
  const wasmHeld = new Promise<void>((resolve) => (releaseWasm = resolve));
  await page.route('**/*.wasm', async (route) => {
    await wasmHeld;
    await route.continue();
  });
  const home = new HomePage(page);
  await home.open();

  const startup = page.getByRole('main', { name: 'Lumzel is starting' });
  await expect(startup.getByRole('img', { name: 'Lumzel' })).toBeVisible();
  await expect(home.quickAdd).toBeHidden();
  releaseWasm();

  await expect(home.startTypingHint).toBeVisible();
  await expect(startup).toBeHidden();
  await expect(home.quickAdd).toHaveAttribute('placeholder', 'Your new Lumzel term...');
  await expect(home.termList).toBeHidden();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page).toHaveTitle('Lumzel');
  // without an account nothing goes to the server
  expect(serverCalls).toEqual([]);

  await home.type('e');
  await expect(home.startTypingHint).toBeHidden();
  await expect(home.addButton).toBeVisible();
});

test('the add button offers itself only for a text that is not yet a term', async ({ page }) => {
  const home = await openWithTerms(page, ['Fernweh', 'Gemütlichkeit', 'Weltschmerz']);

  await home.type('Fernweh');
  await expect(home.terms).toHaveText(['Fernweh']);
  await expect(home.addButton).toBeHidden();

  // another letter case finds the term, but is a new text
  await home.type('');
  await expect(home.terms).toHaveCount(3);
  await home.type('fernweh');
  await expect(home.addButton).toBeVisible();
  await expect(home.terms).toHaveText(['Fernweh']);

  // a part of a term lists it and may be added
  await home.type('');
  await home.type('schmerz');
  await expect(home.terms).toHaveText(['Weltschmerz']);
  await expect(home.addButton).toBeVisible();

  // the clear button empties the field and keeps the keyboard up
  await home.clearButton.click();
  await expect(home.quickAdd).toHaveValue('');
  await expect(home.quickAdd).toBeFocused();
  await expect(home.terms).toHaveCount(3);
  await expect(home.addButton).toBeHidden();
});

test('a same-length replacement is searched and checked again like any new text', async ({ page }) => {
  await page.clock.install();
  const home = await openWithTerms(page, ['Fernweh', 'Gemütlichkeit']);
  await home.type('Fernweh');
  await expect(home.terms).toHaveText(['Fernweh']);
  await expect(home.addButton).toBeHidden();

  await page.clock.pauseAt(Date.now() + 60_000);
  await home.quickAdd.press('End');
  await home.quickAdd.press('Shift+ArrowLeft');
  await home.quickAdd.pressSequentially('x');
  await expect(home.quickAdd).toHaveValue('Fernwex');
  await page.clock.runFor(1000);
  await queuedTasks(page);
  await expect(home.terms).toHaveCount(0);
  await expect(home.addButton).toBeVisible();

  // and back again: the exact term is listed and not offered
  await home.quickAdd.press('Shift+ArrowLeft');
  await home.quickAdd.pressSequentially('h');
  await page.clock.runFor(1000);
  await expect(home.terms).toHaveText(['Fernweh']);
  await expect(home.addButton).toBeHidden();
});

test('the keyboard submit key adds only while the add button is shown', async ({ page }) => {
  const home = await openWithTerms(page, ['Fernweh']);
  await home.type('Fernweh');
  await expect(home.terms).toHaveText(['Fernweh']);
  await home.quickAdd.press('Enter');
  await nextFrames(page);
  await expect(home.termEditor).toBeHidden();

  await home.type('');
  await home.type('Sehnsucht');
  await expect(home.addButton).toBeVisible();
  await home.quickAdd.press('Enter');
  await expect(home.termEditor).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Term', exact: true })).toHaveValue('Sehnsucht');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(home.row('Sehnsucht')).toBeVisible();
  // the field keeps the text, which is now a term
  await expect(home.quickAdd).toHaveValue('Sehnsucht');
  await expect(home.addButton).toBeHidden();
});

test('the term editor keeps, discards, changes and deletes terms', async ({ page }) => {
  const home = await openWithTerms(page, ['Fernweh', 'hygge']);

  // Cancel on a new term stores nothing and leaves the add button
  await home.type('Zeitgeist');
  await home.addButton.click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(home.termEditor).toBeHidden();
  await expect(home.addButton).toBeVisible();
  await home.type('');
  await expect(home.terms).toHaveText(['hygge', 'Fernweh']);

  // a collapsed row's edit button cannot be pressed: a tap there expands the row
  const row = home.row('Fernweh');
  const edit = row.getByRole('button', { name: 'Edit term' });
  await expect(edit).toBeDisabled();
  await row.getByRole('button', { name: 'Fernweh' }).click();
  await expect(row.getByRole('button', { name: 'Fernweh' })).toHaveAttribute('aria-expanded', 'true');
  await expect(edit).toBeEnabled();

  await edit.click();
  await expect(livePage(page).getByText('Edit term', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Term', exact: true }).fill('Fernweh!');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(home.row('Fernweh!')).toBeVisible();

  await page.reload();
  await home.expectReady();
  await expect(home.terms).toHaveText(['hygge', 'Fernweh!']);

  const changed = home.row('Fernweh!');
  await changed.click();
  await changed.getByRole('button', { name: 'Edit term' }).click();
  await page.getByRole('button', { name: 'Delete this term' }).click();
  await expect(home.terms).toHaveText(['hygge']);
  await page.reload();
  await home.expectReady();
  await expect(home.terms).toHaveText(['hygge']);
});

test('the back action closes the top page, and on the home screen leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();

  // back from a new term's editor keeps the term
  await home.type('saudade');
  await home.addButton.click();
  await expect(home.termEditor).toBeVisible();
  await page.goBack();
  await expect(home.termEditor).toBeHidden();
  await expect(home.row('saudade')).toBeVisible();

  // the start-up screen is not on the way back
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a phone turned sideways keeps the portrait layout', async ({ page }) => {
  const home = new HomePage(page);
  await page.setViewportSize({ width: 800, height: 400 });
  await home.open();
  await home.expectReady();
  const box = await home.quickAdd.boundingBox();
  expect(box).not.toBeNull();
  // the pill is drawn upright for a phone held upright, so on the sideways screen it stands tall
  expect(box!.height).toBeGreaterThan(box!.width);
});

test('a browser that cannot keep the notebook says so under the logo', async ({ page }) => {
  // as in a private window without the origin-private file system
  await page.route(/\/assets\/db\.worker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
  const home = new HomePage(page);
  await home.open();
  const startup = page.getByRole('main', { name: 'Lumzel could not start' });
  await expect(startup.getByRole('alert')).toContainText("This browser cannot keep Lumzel's data on this device");
  await expect(startup.getByRole('img', { name: 'Lumzel' })).toBeVisible();
  await expect(home.quickAdd).toBeHidden();
});

test('while the keyboard takes the bottom of the screen, the list panel is lower and stays above it', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerm('Fernweh');
  const listBox = page.locator('.home__list-box');
  // 380 and 260 height units of a screen 800 px high
  await expect.poll(async () => (await listBox.boundingBox())?.height).toBeCloseTo((380 * 800) / 711.1111, 0);
  // as Chrome on Android makes room for the keyboard: the page shrinks
  await page.setViewportSize({ width: 400, height: 480 });
  await expect.poll(async () => (await listBox.boundingBox())?.height).toBeCloseTo((260 * 800) / 711.1111, 0);
  const field = await home.quickAdd.boundingBox();
  expect(field!.y + field!.height).toBeLessThan(480);
  await page.setViewportSize({ width: 400, height: 800 });
  await expect.poll(async () => (await listBox.boundingBox())?.height).toBeCloseTo((380 * 800) / 711.1111, 0);
});
