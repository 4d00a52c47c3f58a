// Two phones of one account, each a browser profile of its own, syncing
// through the real server: what one does, the other shows within seconds,
// also after one of them was offline.

import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { AccountPages, LiveConnectionSwitch, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { LabelEditorPage } from './LabelEditorPage';
import { TermEditorPage } from './TermEditorPage';
import { runOnStoredNotebook } from './storedNotebook';

/** Changes travel through the server: give them a few seconds. */
const arrival = { timeout: 15_000 };

async function openPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 400, height: 800 }, baseURL });
  return context.newPage();
}

async function openTerm(home: HomePage, value: string): Promise<void> {
  const row = home.row(value);
  const toggle = row.getByRole('button', { name: value, exact: true });
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await row.getByRole('button', { name: 'Edit term' }).click();
}

test('two phones of one account show each other’s changes', async ({ page, browser, baseURL }) => {
  test.slow();
  if (baseURL === undefined) throw new Error('The tests need the app origin as baseURL');
  const email = `two-phones-${process.pid}@example.com`;
  const password = 'correct horse battery';
  await registerAccount(page, email, password);

  const first = page;
  const second = await openPhone(browser, baseURL);
  const firstConnection = await LiveConnectionSwitch.install(first);
  const firstHome = new HomePage(first);
  const secondHome = new HomePage(second);
  for (const phone of [first, second]) {
    await new HomePage(phone).open();
    await new AccountPages(phone).logIn(email, password);
  }

  // a term with a definition and a new label, made on the first phone
  await firstHome.type('ephemeral');
  await firstHome.addButton.click();
  const termEditor = new TermEditorPage(first);
  await termEditor.addDefinitionText('lasting a very short time');
  await termEditor.createLabel.click();
  await new LabelEditorPage(first).create('Greek roots');
  await expect(termEditor.chip('Greek roots')).toHaveAttribute('aria-pressed', 'true');
  await termEditor.save.click();
  await expect(firstHome.row('ephemeral')).toBeVisible();

  const arrived = secondHome.row('ephemeral');
  await expect(arrived).toBeVisible(arrival);
  await arrived.getByRole('button', { name: 'ephemeral', exact: true }).click();
  await expect(arrived.getByText('lasting a very short time')).toBeVisible();
  await expect(arrived.getByText('Greek roots')).toBeVisible(arrival);

  // an edit made offline is sent once the phone is back online
  await firstConnection.goOffline();
  await openTerm(firstHome, 'ephemeral');
  await termEditor.value.fill('ephemeral!');
  await termEditor.save.click();
  await expect(firstHome.row('ephemeral!')).toBeVisible();
  const firstAccount = new AccountPages(first);
  await expect(firstAccount.syncNowButton).toBeVisible(arrival);
  await expect(secondHome.row('ephemeral')).toBeVisible();
  firstConnection.goOnline();
  await firstAccount.syncNowButton.click();
  await expect(secondHome.row('ephemeral!')).toBeVisible(arrival);

  // a term made on the second phone, and a deletion on the first
  await secondHome.addTerm('hygge');
  await firstHome.type('');
  await expect(firstHome.row('hygge')).toBeVisible(arrival);
  await openTerm(firstHome, 'ephemeral!');
  await termEditor.deleteTerm.click();
  await expect(firstHome.row('ephemeral!')).toBeHidden();
  await secondHome.type('');
  await expect(secondHome.row('ephemeral!')).toBeHidden(arrival);

  // nothing is lost by a reload of either
  for (const home of [firstHome, secondHome]) {
    await home.page.reload();
    await home.expectReady();
    await expect(home.terms).toHaveText(['hygge']);
  }
  await second.context().close();
});

test('a chip tapped just before a new term is kept reaches the other phone with the term', async ({
  page,
  browser,
  baseURL,
}) => {
  test.slow();
  if (baseURL === undefined) throw new Error('The tests need the app origin as baseURL');
  const email = `quick-tap-${process.pid}@example.com`;
  const password = 'correct horse battery';
  await registerAccount(page, email, password);
  const firstHome = new HomePage(page);
  await firstHome.open();
  await new AccountPages(page).logIn(email, password);

  await firstHome.type('Angst');
  await firstHome.addButton.click();
  const termEditor = new TermEditorPage(page);
  await termEditor.createLabel.click();
  await new LabelEditorPage(page).create('German');
  await expect(termEditor.chip('German')).toHaveAttribute('aria-pressed', 'true');
  await termEditor.save.click();
  await expect(firstHome.row('Angst')).toBeVisible();

  await firstHome.type('Zeitgeist');
  await firstHome.addButton.click();
  await termEditor.tapChipAndClose('German', 'check button');
  await expect(firstHome.row('Zeitgeist')).toBeVisible();

  const second = await openPhone(browser, baseURL);
  const secondHome = new HomePage(second);
  await secondHome.open();
  await new AccountPages(second).logIn(email, password);
  const arrived = secondHome.row('Zeitgeist');
  await expect(arrived).toBeVisible(arrival);
  await arrived.getByRole('button', { name: 'Zeitgeist', exact: true }).click();
  await expect(arrived.getByText('German')).toBeVisible(arrival);
  await second.context().close();
});

test('words saved, renamed and deleted right before a reload reach the other phone as this one keeps them', async ({
  page,
  browser,
  baseURL,
}) => {
  test.slow();
  if (baseURL === undefined) throw new Error('The tests need the app origin as baseURL');
  const email = `reload-after-save-${process.pid}@example.com`;
  const password = 'correct horse battery';
  await registerAccount(page, email, password);
  const firstHome = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  await firstHome.open();
  await new AccountPages(page).logIn(email, password);
  // a busy phone: every queued change takes a good while to be written, so a page that goes at once
  // after a change is shown as saved goes while its queue row is still being written
  await runOnStoredNotebook(page, [
    {
      sql:
        'CREATE TRIGGER slow_queue AFTER INSERT ON ToSyncs BEGIN ' +
        'SELECT count(*) FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000000) SELECT i FROM n); END',
    },
  ]);
  await firstHome.open();
  await firstHome.expectReady();
  const second = await openPhone(browser, baseURL);
  const secondHome = new HomePage(second);
  await secondHome.open();
  await new AccountPages(second).logIn(email, password);

  // each change is shown as saved, and the page goes at once, as a pull to refresh would take it
  const words = ['Fernweh', 'Schadenfreude', 'Waldeinsamkeit', 'Kummerspeck'];
  for (const word of words) {
    await firstHome.type(word);
    await firstHome.addButton.click();
    await termEditor.save.click();
    // listed once its transaction has committed, which the busy phone takes a while for
    await expect(firstHome.row(word)).toBeVisible(arrival);
    await page.reload();
    await firstHome.expectReady();
  }
  await firstHome.type('');
  await expect(secondHome.terms).toHaveText([...words].reverse(), arrival);

  await openTerm(firstHome, 'Fernweh');
  await termEditor.value.fill('Fernweh!');
  await termEditor.save.click();
  await expect(firstHome.row('Fernweh!')).toBeVisible();
  await page.reload();
  await firstHome.expectReady();
  await openTerm(firstHome, 'Kummerspeck');
  await termEditor.deleteTerm.click();
  await expect(firstHome.row('Kummerspeck')).toBeHidden();
  await page.reload();
  await firstHome.expectReady();
  // a change the page took with it is gone here too; what this phone kept, the other one gets
  await expect(firstHome.terms.first()).toBeVisible();
  const kept = await firstHome.terms.allTextContents();
  expect(kept.length).toBeGreaterThanOrEqual(3);
  await expect(secondHome.terms).toHaveText(kept, arrival);
  await second.context().close();
});
