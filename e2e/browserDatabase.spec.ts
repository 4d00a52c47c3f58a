// The notebook lives in SQLite in the browser's origin-private file system:
// what the app has shown as saved must outlive a reload, a browser restart and
// a browser that is killed, and a second tab must wait for the first.

import { test as base, chromium, expect } from '@playwright/test';
import { BrowserProfile } from './BrowserProfile';
import { HomePage } from './HomePage';
import { collapsedRowHeight } from '../src/ui/screens/collapsedRowHeight';
import { runOnStoredNotebook } from './storedNotebook';

const test = base.extend<{ origin: string; profile: BrowserProfile }>({
  // every profile must load the app from the same origin, or it sees another file system
  origin: async ({ baseURL }, use) => {
    if (baseURL === undefined) throw new Error('The tests need the app origin as baseURL');
    await use(baseURL);
  },
  profile: async ({ launchOptions, baseURL, viewport, isMobile, hasTouch, userAgent, deviceScaleFactor }, use) => {
    const profile = await BrowserProfile.create({
      browserType: chromium,
      launchOptions,
      contextOptions: { baseURL, viewport, isMobile, hasTouch, userAgent, deviceScaleFactor },
    });
    await use(profile);
    await profile.dispose();
  },
});

test('terms added on the page are still listed after a reload', async ({ page, origin }) => {
  const notebook = new HomePage(page);
  await notebook.open(origin);
  await notebook.addTerms(['Fernweh', 'Gemütlichkeit', 'saudade']);

  await page.reload();

  await notebook.expectReady();
  await notebook.expectTerms(['Fernweh', 'Gemütlichkeit', 'saudade']);
});

test('terms are still listed after the browser is closed and started again on the same profile', async ({
  profile,
  origin,
}) => {
  const first = await profile.launch();
  const before = new HomePage(first.page);
  await before.open(origin);
  await before.addTerms(['hygge', 'lagom']);
  await first.context.close();

  const second = await profile.launch();
  const after = new HomePage(second.page);
  await after.open(origin);

  await after.expectReady();
  await after.expectTerms(['hygge', 'lagom']);
  // the reopened file takes new writes after the old ones
  await after.addTerm('sisu');
  await after.expectTerms(['hygge', 'lagom', 'sisu']);
});

test('a second tab waits while the first has the notebook open, then takes it over', async ({ context, origin }) => {
  const first = new HomePage(await context.newPage());
  await first.open(origin);
  await first.addTerm('Weltschmerz');

  const second = new HomePage(await context.newPage());
  await second.open(origin);
  await expect(second.waitingForOtherTab).toBeVisible();
  await expect(second.quickAdd).toBeHidden();

  // the waiting tab does not disturb the one that has the database
  await first.addTerm('Torschlusspanik');
  await expect(second.waitingForOtherTab).toBeVisible();

  await first.page.close();

  await expect(second.waitingForOtherTab).toBeHidden();
  await second.expectReady();
  await second.expectTerms(['Weltschmerz', 'Torschlusspanik']);
  await second.addTerm('Kummerspeck');
  await second.expectTerms(['Weltschmerz', 'Torschlusspanik', 'Kummerspeck']);
});

test('every term shown as added survives the browser being killed', async ({ profile, origin }) => {
  // twenty adds through the term editor, and a search for each afterwards
  test.setTimeout(180_000);
  const added = Array.from({ length: 20 }, (_, index) => `term ${index + 1}`);
  const browser = await profile.startKillable();
  const before = new HomePage(await browser.newPage());
  await before.open(origin);
  await before.addTerms(added);

  // right after the last acknowledgement, with no chance to close anything
  await browser.kill();

  const relaunched = await profile.launch();
  const after = new HomePage(relaunched.page);
  await after.open(origin);
  await after.expectReady();
  await after.expectTermCount(added.length);
  await expect(after.terms.first()).toHaveText('term 20');
  for (const value of added) {
    // a text of the same length as the last one is not searched again
    await after.type('');
    await after.type(value);
    await expect(after.row(value)).toBeVisible();
  }
  // and every one of them is still to be sent: none is kept without its queued creation
  const [terms = [], queue = []] = await runOnStoredNotebook(after.page, [
    { sql: 'SELECT iid FROM Terms ORDER BY iid' },
    { sql: 'SELECT objectIid AS iid FROM ToSyncs WHERE type = 0 AND action = 0 ORDER BY objectIid' },
  ]);
  expect(queue).toEqual(terms);
  expect(terms).toHaveLength(added.length);
});

test('a notebook of many terms lists its newest first, then holds every term for the search and the list', async ({
  page,
}) => {
  const notebook = new HomePage(page);
  await notebook.open();
  await notebook.expectReady();
  await runOnStoredNotebook(page, [
    {
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500) ' +
        'INSERT INTO Terms (value, [order], definitionIids, labelIids, timestamp) ' +
        "SELECT CASE i WHEN 1 THEN 'the oldest word' ELSE 'word ' || i END, i, '', '', ? FROM n",
      args: ['2026-12-01T10:00:00.000'],
    },
  ]);

  await notebook.open();
  await expect(notebook.terms.first()).toHaveText('word 500');
  // the list placed the rows at the height they have, so it did not lay them out a second time
  const heights = await notebook.terms.evaluateAll((rows) =>
    rows.slice(0, 5).map((row) => row.parentElement?.getBoundingClientRect().height),
  );
  expect(heights).toEqual(Array(5).fill(collapsedRowHeight));
  await notebook.expectTermCount(500);
  await notebook.type('the oldest word');
  await expect(notebook.terms).toHaveText(['the oldest word']);
  // the exact term is known, though it was not among the first rows read
  await expect(notebook.addButton).toBeHidden();
  await notebook.type('');
  await notebook.expectTermCount(500);
  await notebook.termList.evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(notebook.terms.last()).toHaveText('the oldest word');
});
