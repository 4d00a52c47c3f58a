// Accounts at a phone's size with the real server: the dialogs' rules, a
// registration and a login, the account button's states, and logging out.

import { expect, test, type Page } from '@playwright/test';
import { AccountPages, LiveConnectionSwitch, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { readStoredRows } from './storedNotebook';

const password = 'correct horse battery';
let accountNumber = 0;

/** A fresh email per test: the tests share one server. */
function newEmail(page: Page): string {
  accountNumber += 1;
  return `reader-${process.pid}-${accountNumber}-${page.viewportSize()?.width ?? 0}@example.com`;
}

test('the login and registration dialogs check their fields before asking the server', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/lumzel/api/')) sent.push(new URL(request.url()).pathname);
  });
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.openLogin();
  const login = account.loginDialog;

  await login.getByRole('button', { name: 'Log in' }).click();
  await expect(login.getByText('Fields cannot be empty')).toBeVisible();
  await account.field(login, 'Email').fill('nobody@example.com');
  await login.getByRole('button', { name: 'Log in' }).click();
  await expect(login.getByText('Fields cannot be empty')).toBeVisible();
  expect(sent).toEqual([]);

  // a rejected login keeps the dialog and what was typed
  await account.password(login).fill('not the password');
  await login.getByRole('button', { name: 'Log in' }).click();
  await expect(login.getByText('Wrong credentials')).toBeVisible();
  await expect(account.field(login, 'Email')).toHaveValue('nobody@example.com');
  expect(sent).toEqual(['/lumzel/api/auth']);

  // a server out of reach
  await page.route('**/lumzel/api/auth', (route) => route.abort('connectionrefused'));
  await login.getByRole('button', { name: 'Log in' }).click();
  await expect(login.getByText('Something went wrong')).toBeVisible();

  await login.getByRole('button', { name: 'New user? Register' }).click();
  const registration = account.registrationDialog;
  await expect(registration).toBeVisible();
  await expect(login).toBeHidden();
  await account.field(registration, 'Email').fill('new@example.com');
  await account.password(registration).fill('one password');
  await registration.getByRole('button', { name: 'Register' }).click();
  await expect(registration.getByText('Fields cannot be empty')).toBeVisible();
  await account.password(registration, 'Password again').fill('another one');
  await registration.getByRole('button', { name: 'Register' }).click();
  await expect(registration.getByText('Passwords have to be same')).toBeVisible();
  expect(sent).toEqual(['/lumzel/api/auth', '/lumzel/api/auth']);

  // the server refuses a short password: every refused registration is "Something went wrong"
  await account.password(registration).fill('short');
  await account.password(registration, 'Password again').fill('short');
  await registration.getByRole('button', { name: 'Register' }).click();
  await expect(registration.getByText('Something went wrong')).toBeVisible();

  // the back action closes the dialog
  await page.goBack();
  await expect(registration).toBeHidden();
  await expect(account.loginButton).toBeVisible();
});

test('a new user registers, logs in and sees the account', async ({ page }) => {
  const email = newEmail(page);
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.openLogin();
  await account.loginDialog.getByRole('button', { name: 'New user? Register' }).click();
  const registration = account.registrationDialog;
  await account.field(registration, 'Email').fill(email);
  await account.password(registration).fill(password);
  await account.password(registration, 'Password again').fill(password);
  await registration.getByRole('button', { name: 'Register' }).click();

  await expect(page.getByText('Successfully registered! You can now log in.')).toBeVisible();
  await expect(registration).toBeHidden();
  await expect(account.loginDialog).toBeVisible();
  await expect(account.field(account.loginDialog, 'Email')).toHaveValue(email);
  await account.password(account.loginDialog).fill(password);
  const before = Date.now();
  await account.loginDialog.getByRole('button', { name: 'Log in' }).click();
  await expect(account.loginDialog).toBeHidden();
  await expect(account.loginButton).toBeHidden();

  await account.openPanel();
  await expect(account.panel.getByText(`Logged as ${email}`)).toBeVisible();
  const lastSync = await account.panel.getByText(/^Last sync: /).textContent();
  const shown = /^Last sync: (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?)$/.exec(lastSync ?? '');
  expect(shown).not.toBeNull();
  // the login's connect refreshed it: it is the local time of now, not the year 2000
  const lastSyncTime = new Date(shown![1]!.replace(' ', 'T').slice(0, 23)).getTime();
  expect(Math.abs(lastSyncTime - before)).toBeLessThan(60_000);
  await expect(account.panel.getByRole('switch', { name: 'Keep data locally on logout' })).toBeChecked();

  // the token never reaches the database file
  await page.keyboard.press('Escape');
  const rows = await readStoredRows(page, 'SELECT * FROM Accounts');
  expect(rows).toEqual([expect.objectContaining({ email, state: 'active' })]);
  expect(JSON.stringify(rows)).not.toContain('token');
});

test('changes wait with a badge and a sync-now button while the server is out of reach', async ({ page }) => {
  const email = newEmail(page);
  await registerAccount(page, email, password);
  const connection = await LiveConnectionSwitch.install(page);
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.logIn(email, password);
  await expect(account.accountButton).toBeVisible();

  await connection.goOffline();
  await home.addTerm('Fernweh');
  // during the sync run: the count of waiting changes
  await expect(page.getByLabel('1 changes waiting')).toBeVisible();
  // after it: the sync-now button instead of the idle glyph
  await expect(account.syncNowButton).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel('1 changes waiting')).toBeHidden();
  await home.addTerm('hygge');
  await expect(page.getByLabel('2 changes waiting')).toBeVisible();
  // the panel is still there for a long press, while the sync-now button fills the control
  await expect(account.syncNowButton).toBeVisible({ timeout: 10_000 });
  await account.syncNowButton.click({ button: 'right' });
  await expect(account.panel.getByText(`Logged as ${email}`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(account.panel).toBeHidden();

  // the network comes back: the phone connects at once, without waiting for its next attempt
  connection.goOnline();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // everything sent: back to the idle glyph, which opens the panel
  await expect(account.accountButton).toBeVisible({ timeout: 10_000 });
  await expect(account.syncNowButton).toBeHidden();
  expect(await readStoredRows(page, 'SELECT * FROM ToSyncs')).toEqual([]);
});

test('on a touch phone out of reach, a long press or the sync-now tap leads to the account panel', async ({ page }) => {
  const email = newEmail(page);
  await registerAccount(page, email, password);
  const connection = await LiveConnectionSwitch.install(page);
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.logIn(email, password);
  await connection.goOffline();
  await home.addTerm('Fernweh');
  await expect(account.syncNowButton).toBeVisible({ timeout: 10_000 });

  // a finger held on the button, as the touch screen reports it
  const touch = await page.context().newCDPSession(page);
  const { x, y, width, height } = (await account.syncNowButton.boundingBox())!;
  const point = { x: x + width / 2, y: y + height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(account.panel.getByText(`Logged as ${email}`)).toBeVisible();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(account.panel).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(account.panel).toBeHidden();

  // a tap tries to send, and, finding no server, offers the panel
  await account.syncNowButton.tap();
  const offer = page.getByRole('status').filter({ hasText: 'The server cannot be reached' });
  await offer.getByRole('button', { name: 'Account' }).tap();
  await account.panel.getByRole('button', { name: 'Log out' }).tap();
  await expect(account.loginButton).toBeVisible();
});

test('logging out keeps the notebook, or clears it with the switch off', async ({ page }) => {
  const email = newEmail(page);
  await registerAccount(page, email, password);
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.logIn(email, password);
  await home.addTerm('Fernweh');
  await expect(account.accountButton).toBeVisible({ timeout: 10_000 });

  await account.openPanel();
  // the server is told to end the login
  const logoutRequest = page.waitForRequest((request) => request.url().endsWith('/lumzel/api/logout'));
  await account.panel.getByRole('button', { name: 'Log out' }).click();
  expect((await logoutRequest).postData()).toMatch(/^token=[\w-]{43}$/);
  await expect(account.loginButton).toBeVisible();
  await expect(home.row('Fernweh')).toBeVisible();
  await account.openLogin();
  await expect(account.field(account.loginDialog, 'Email')).toHaveValue(email);
  await account.password(account.loginDialog).fill(password);
  await account.loginDialog.getByRole('button', { name: 'Log in' }).click();
  await expect(account.loginDialog).toBeHidden();

  await account.openPanel();
  await account.panel.getByText('Keep data locally on logout').click();
  await expect(account.panel.getByRole('switch')).not.toBeChecked();
  // a server out of reach does not keep the phone logged in
  await page.route('**/lumzel/api/logout', (route) => route.abort('internetdisconnected'));
  await account.panel.getByRole('button', { name: 'Log out' }).click();
  await expect(account.loginButton).toBeVisible();
  // the list follows at once: no term that no longer exists is shown
  await expect(home.terms).toHaveCount(0);
  await home.type('');
  await expect(home.startTypingHint).toBeVisible();
  await account.openLogin();
  await expect(account.field(account.loginDialog, 'Email')).toHaveValue('');
  await page.goBack();
  for (const table of ['Accounts', 'Terms', 'Definitions', 'Labels', 'ToSyncs']) {
    expect(await readStoredRows(page, `SELECT * FROM ${table}`)).toEqual([]);
  }
});
