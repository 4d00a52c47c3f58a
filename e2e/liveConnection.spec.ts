// The live connection's life at a phone's size with the real server: a
// connection that is lost (the server process behind the balancer ended) is
// shown on the account button and comes back by itself, and a server that no
// longer serves this app's protocol asks the user to reload.

import { expect, test, type Page } from '@playwright/test';
import { AccountPages, LiveConnectionSwitch, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { readStoredRows } from './storedNotebook';

const password = 'correct horse battery';
let accountNumber = 0;

/** A fresh email per test: the tests share one server. */
function newEmail(page: Page): string {
  accountNumber += 1;
  return `linked-${process.pid}-${accountNumber}-${page.viewportSize()?.width ?? 0}@example.com`;
}

test('a lost live connection is shown on the account button, and the phone connects again by itself', async ({
  page,
}, testInfo) => {
  const email = newEmail(page);
  await registerAccount(page, email, password);
  const connection = await LiveConnectionSwitch.install(page);
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.logIn(email, password);
  await expect(account.accountButton).toBeVisible();

  // the server process ends: its sockets close, and the next attempts find nobody for a while
  await connection.goOffline();
  const offlineAccount = page.getByRole('button', { name: 'Account, offline', exact: true });
  await expect(offlineAccount).toBeVisible();
  await expect(page.getByText('offline', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline-account-button.png') });
  // the control still opens the panel from the keyboard
  await offlineAccount.focus();
  await page.keyboard.press('Enter');
  await expect(account.panel.getByText(`Logged as ${email}`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(account.panel).toBeHidden();
  await expect(offlineAccount).toBeFocused();

  await home.addTerm('Fernweh');
  await expect(page.getByRole('button', { name: 'Sync now, offline', exact: true })).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('offline-sync-now.png') });

  // another process takes over: no tap, no network event, no minute's run
  connection.goOnline();
  // the waits between attempts grow while the server is away: a few seconds of them may be left
  await expect(account.accountButton).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('offline', { exact: true })).toBeHidden();
  await expect.poll(() => readStoredRows(page, 'SELECT * FROM ToSyncs'), { timeout: 10_000 }).toEqual([]);
});

test('a server that no longer serves the app says to reload it, and keeps the notebook', async ({ page }) => {
  const email = newEmail(page);
  await registerAccount(page, email, password);
  let protocolServed = true;
  // the handshake passes through here, as it would reach a server that serves only newer apps
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      server.send(protocolServed ? text : text.replace(/"protocol":\d+/, '"protocol":99'));
    });
  });
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.logIn(email, password);
  await home.addTerm('Fernweh');
  await expect.poll(() => readStoredRows(page, 'SELECT * FROM ToSyncs'), { timeout: 10_000 }).toEqual([]);

  protocolServed = false;
  await home.open();
  await expect(page.getByRole('status').filter({ hasText: 'Reload the app to go on syncing' })).toBeVisible({
    timeout: 10_000,
  });
  await home.addTerm('hygge');
  // still signed in, the change waits on the phone
  await expect(page.getByRole('button', { name: /offline/ })).toBeVisible();
  await expect(account.loginButton).toBeHidden();
  await home.expectTerms(['Fernweh', 'hygge']);
  expect(await readStoredRows(page, 'SELECT * FROM ToSyncs')).toHaveLength(1);
});
