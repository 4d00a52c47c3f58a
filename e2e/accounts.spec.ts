// Accounts at a phone's size with the real server: the dialogs' rules, a
// registration and a login, the account button's states, and logging out.

import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { AccountPages, LiveConnectionSwitch, registerAccount, ServerAnswers } from './AccountPages';
import { expectAccessible } from './expectAccessible';
import { textContrast } from './textContrast';
import { HomePage } from './HomePage';
import { TermEditorPage } from './TermEditorPage';
import { readStoredRows } from './storedNotebook';

const password = 'correct horse battery';
/**
 * Each Playwright worker process loads the module itself and counts from zero, so the number alone
 * is not unique across workers.
 */
let accountNumber = 0;

/** A fresh email per test: the tests share one server. */
function newEmail(page: Page): string {
  // The process id separates workers and the counter separates calls. The second call in process
  // 4120 at a width of 390 gives the local part reader-4120-2-390; a page without a viewport ends
  // in 0.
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
  // the new-term field's hint is text to read too
  expect(await textContrast(home.quickAdd, '::placeholder')).toBeGreaterThanOrEqual(4.5);
  await account.openLogin();
  const login = account.loginDialog;
  // the fields' floating labels are text to read: 4.5:1 on the dialog's grey
  for (const name of ['Email', 'Password']) {
    expect(await textContrast(login.locator('label', { hasText: name }))).toBeGreaterThanOrEqual(4.5);
  }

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

  // Registering does not log the user in: the login dialog returns with the email carried over,
  // and the password has to be typed again.
  await expect(page.getByText('Successfully registered! You can now log in.')).toBeVisible();
  await expect(registration).toBeHidden();
  await expect(account.loginDialog).toBeVisible();
  await expect(account.field(account.loginDialog, 'Email')).toHaveValue(email);
  await account.password(account.loginDialog).fill(password);
  // Taken before the click, so the time of the sync can be compared with the moment the login
  // began.
  const before = Date.now();
  await account.loginDialog.getByRole('button', { name: 'Log in' }).click();
  await expect(account.loginDialog).toBeHidden();
  await expect(account.loginButton).toBeHidden();

  await account.openPanel();
  await expect(account.panel.getByText(`Logged as ${email}`)).toBeVisible();
  const lastSync = await account.panel.getByText(/^Last sync: /).textContent();
  // The fraction may have three or six digits. The conversion below keeps 23 characters, so
  // .123456 becomes .123, and a T replaces the space; without a zone, Date reads such a text as
  // local time.
  const shown = /^Last sync: (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?)$/.exec(lastSync ?? '');
  expect(shown).not.toBeNull();
  // the login's connect refreshed it: it is the local time of now, not the year 2000
  const lastSyncTime = new Date(shown![1]!.replace(' ', 'T').slice(0, 23)).getTime();
  expect(Math.abs(lastSyncTime - before)).toBeLessThan(60_000);
  await expect(account.panel.getByRole('switch', { name: 'Keep data locally on logout' })).toBeChecked();

  // the token never reaches the database file
  await page.keyboard.press('Escape');
  const rows = await readStoredRows(page, 'SELECT * FROM Accounts');
  // Exactly one row is allowed, while columns other than these two may hold anything.
  expect(rows).toEqual([expect.objectContaining({ email, state: 'active' })]);
  // The serialised rows contain the column names too, so a column with this word in its name would
  // also fail the test.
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
  // The button appears only after the sync run has ended. It must be in view before it is
  // measured, because boundingBox gives null for an element that is not visible.
  await expect(account.syncNowButton).toBeVisible({ timeout: 10_000 });

  // a finger held on the button, as the touch screen reports it
  const touch = await page.context().newCDPSession(page);
  const { x, y, width, height } = (await account.syncNowButton.boundingBox())!;
  // The middle of the button: with x 340 and width 48, the finger lands at 364.
  const point = { x: x + width / 2, y: y + height / 2 };
  // Playwright's tap presses and lifts in one go, so the press is sent over the DevTools protocol.
  // The finger stays down until the panel is seen, which proves that holding opens it, not letting
  // go.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(account.panel.getByText(`Logged as ${email}`)).toBeVisible();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Lifting the finger must not close the panel it has just opened.
  await expect(account.panel).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(account.panel).toBeHidden();

  // a tap tries to send, and, finding no server, offers the panel
  await account.syncNowButton.tap();
  // Other messages may share the status role, so the text picks out the one that offers the panel.
  const offer = page.getByRole('status').filter({ hasText: 'The server cannot be reached' });
  await offer.getByRole('button', { name: 'Account' }).tap();
  await account.panel.getByRole('button', { name: 'Log out' }).tap();
  // The connection is never restored in this test, so the logout has to succeed without the
  // server.
  await expect(account.loginButton).toBeVisible();
});

test('logging out keeps the notebook, or clears it with the switch off', async ({ page }) => {
  const email = newEmail(page);
  await registerAccount(page, email, password);
  const answers = ServerAnswers.watch(page);
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.logIn(email, password);
  await home.addTerm('Fernweh');
  // answered, so no change waits when the logout below clears the phone (that one asks first)
  await expect.poll(() => answers.count).toBeGreaterThanOrEqual(1);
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

test.describe('a phone shared by two accounts', () => {
  async function openPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 400, height: 800 }, baseURL });
    return context.newPage();
  }

  test('a login to another account asks about the words kept; Cancel changes nothing', async ({ page }, testInfo) => {
    const [ann, bob] = [newEmail(page), newEmail(page)];
    await registerAccount(page, ann, password);
    await registerAccount(page, bob, password);
    const connection = await LiveConnectionSwitch.install(page);
    const home = new HomePage(page);
    const account = new AccountPages(page);
    await home.open();
    await account.logIn(ann, password);
    await connection.goOffline();
    await home.addTerms(['Fernweh', 'hygge']);
    await account.logOut(true);
    await expect(account.loginButton).toBeVisible();

    const logoutRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/lumzel/api/logout')) logoutRequests.push(request.postData() ?? '');
    });
    await account.submitLogin(bob, password);
    const question = account.otherAccountDialog;
    await expect(question).toBeVisible();
    await expect(question).toContainText(`This phone keeps 2 words of ${ann}.`);
    await expect(question).toContainText('2 changes have not reached the server yet.');
    for (const choice of ['Add them to this account', 'Remove them from this phone', 'Cancel']) {
      await expect(question.getByRole('button', { name: choice })).toBeVisible();
    }
    // the focus is on the choice that loses nothing
    await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expectAccessible(page);
    await testInfo.attach('other account question', { body: await page.screenshot(), contentType: 'image/png' });

    await page.keyboard.press('Enter');
    await expect(question).toBeHidden();
    // still logged out, the login dialog as it was, and the login the server made is ended
    await expect(account.loginDialog).toBeVisible();
    await expect(account.loginDialog.getByRole('button', { name: 'Log in' })).toBeFocused();
    await expect.poll(() => logoutRequests).toEqual([expect.stringMatching(/^token=[\w-]{43}$/)]);
    await page.goBack();
    await expect(account.loginButton).toBeVisible();
    await home.type('');
    await expect(home.terms).toHaveText(['hygge', 'Fernweh']);
    const [accounts, queued] = [
      await readStoredRows(page, 'SELECT email, id FROM Accounts'),
      await readStoredRows(page, 'SELECT action FROM ToSyncs'),
    ];
    expect(accounts).toEqual([expect.objectContaining({ email: ann })]);
    expect(queued).toEqual([{ action: 0 }, { action: 0 }]);
  });

  test('the words go to the second account only when it adds them, and leave the phone when the first one removes them', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.slow();
    const [ann, bob] = [newEmail(page), newEmail(page)];
    await registerAccount(page, ann, password);
    await registerAccount(page, bob, password);
    // Bob's own phone and his word
    const bobsPhone = await openPhone(browser, baseURL);
    const bobsHome = new HomePage(bobsPhone);
    await bobsHome.open();
    await new AccountPages(bobsPhone).logIn(bob, password);
    await bobsHome.addTerm('hygge');

    // Ann's word on the shared phone, on the server before she logs out
    const answers = ServerAnswers.watch(page);
    const home = new HomePage(page);
    const account = new AccountPages(page);
    await home.open();
    await account.logIn(ann, password);
    await home.addTerm('Fernweh');
    await expect.poll(() => answers.count).toBeGreaterThanOrEqual(1);
    await account.logOut(true);

    await account.submitLogin(bob, password);
    await expect(account.otherAccountDialog).toContainText(`This phone keeps 1 word of ${ann}.`);
    await account.otherAccountDialog.getByRole('button', { name: 'Add them to this account' }).click();
    await expect(account.loginDialog).toBeHidden();
    await expect(account.accountButton.or(account.syncNowButton)).toBeVisible();
    await expect(home.row('hygge')).toBeVisible({ timeout: 15_000 });
    await expect(home.row('Fernweh')).toBeVisible();
    // Bob's phone gets Ann's word as his own
    await expect(bobsHome.row('Fernweh')).toBeVisible({ timeout: 15_000 });
    // an edit here is Bob's: it never reaches Ann's copy
    await home.row('Fernweh').getByRole('button', { name: 'Fernweh', exact: true }).click();
    await home.row('Fernweh').getByRole('button', { name: 'Edit term' }).click();
    const termEditor = new TermEditorPage(page);
    await termEditor.value.fill('Fernweh (Bob)');
    await termEditor.save.click();
    await expect(bobsHome.row('Fernweh (Bob)')).toBeVisible({ timeout: 15_000 });

    await account.logOut(true);
    await account.submitLogin(ann, password);
    await expect(account.otherAccountDialog).toContainText(`This phone keeps 2 words of ${bob}.`);
    await account.otherAccountDialog.getByRole('button', { name: 'Remove them from this phone' }).click();
    await expect(account.loginDialog).toBeHidden();
    // Ann's notebook as the server kept it, and nothing of Bob's
    await expect(home.row('Fernweh')).toBeVisible({ timeout: 15_000 });
    await home.type('');
    await expect(home.terms).toHaveText(['Fernweh']);
    await bobsHome.type('');
    // both were the first word of their notebooks: terms of equal order stand in the server ids' order
    await expect(bobsHome.terms).toHaveCount(2);
    await expect(bobsHome.row('hygge')).toBeVisible();
    await expect(bobsHome.row('Fernweh (Bob)')).toBeVisible();
    await bobsPhone.context().close();
  });
});

test('a logout that clears the phone tells how many changes are unsent and asks first', async ({ page }, testInfo) => {
  const email = newEmail(page);
  await registerAccount(page, email, password);
  const connection = await LiveConnectionSwitch.install(page);
  const home = new HomePage(page);
  const account = new AccountPages(page);
  await home.open();
  await account.logIn(email, password);
  await connection.goOffline();
  await home.addTerm('Fernweh');

  await account.logOut(false);
  const question = account.unsentChangesDialog;
  await expect(question).toContainText('1 change has not reached the server yet.');
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page);
  await testInfo.attach('unsent changes question', { body: await page.screenshot(), contentType: 'image/png' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  // nothing happened: still logged in, the word and its change still here
  await expect(account.loginButton).toBeHidden();
  await expect(account.accountButton.or(account.syncNowButton)).toBeVisible();
  await expect(home.row('Fernweh')).toBeVisible();
  await expect(account.accountButton.or(account.syncNowButton)).toBeFocused();

  await account.logOut(false);
  await question.getByRole('button', { name: 'Delete them and log out' }).click();
  await expect(account.loginButton).toBeVisible();
  await expect(home.terms).toHaveCount(0);
  for (const table of ['Terms', 'ToSyncs']) {
    expect(await readStoredRows(page, `SELECT * FROM ${table}`)).toEqual([]);
  }
});
