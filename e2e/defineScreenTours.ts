// Every screen and dialog, each checked by axe-core in light and dark and
// photographed in both at the given window sizes: the vocabulary screens, the
// learn and review screens, the notebook's files, and the account screens
// with their questions. Each tour starts from a fresh browser profile.

import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import { AccountPages, LiveConnectionSwitch, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { LabelEditorPage, LabelFilterDialog } from './LabelEditorPage';
import { LearnPage } from './LearnPage';
import { NotebookPages } from './NotebookPages';
import { ReviewPage } from './ReviewPage';
import { ScreenTour, type WindowSize } from './ScreenTour';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

const password = 'correct horse battery';

/**
 * The fixture is read once, when the route is set up, so a missing file fails the test before any
 * page is opened. Its path is taken from this module and not from the working directory. The same
 * body answers every request, whatever word was asked for. The allow-origin header is needed
 * because the app calls from another origin, and the browser would otherwise withhold the answer
 * from it.
 */
function encyclopediaAnswer(name: string): (route: Route) => Promise<void> {
  const body = readFileSync(new URL(`../fixtures/encyclopedia/${name}.json`, import.meta.url), 'utf8');
  return (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body,
    });
}

async function openHome(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();
  return home;
}

/** Opens the term's editor from its row in the home list. */
async function editTerm(home: HomePage, value: string): Promise<TermEditorPage> {
  // The edit button is looked for inside the expanded row. A second click on the term would fold
  // the row again, so aria-expanded is checked first; this lets the tour call it on a row that it
  // may have opened earlier.
  const row = home.row(value);
  const button = row.getByRole('button', { name: value, exact: true });
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  await row.getByRole('button', { name: 'Edit term' }).click();
  const editor = new TermEditorPage(home.page);
  await expect(editor.editTitle).toBeVisible();
  return editor;
}


/**
 * Has to be called while a spec file is being loaded, since it declares tests and does not run
 * them. The long timeout is for each test, as every stop is repeated for the window sizes and both
 * schemes.
 */
export function defineScreenTours(sizes: readonly WindowSize[]): void {
  test.describe.configure({ timeout: 240_000 });

  test('the vocabulary screens', async ({ page }, testInfo) => {
    const tour = new ScreenTour(page, testInfo, sizes);
    // Both routes are in place before the home page opens, so the suggestions asked for later come
    // from the fixtures and the pictures don't change with the live articles.
    await page.route('https://en.wikipedia.org/api/rest_v1/page/summary/**', encyclopediaAnswer('en-standard'));
    await page.route('https://cs.wikipedia.org/api/rest_v1/page/summary/**', encyclopediaAnswer('cs-standard'));
    const home = await openHome(page);
    await tour.visit('home-empty');

    await home.type('ephemeral');
    await expect(home.addButton).toBeVisible();
    await tour.visit('home-add-offer');
    await home.addButton.click();
    const termEditor = new TermEditorPage(page);
    await expect(termEditor.newTitle).toBeVisible();
    await tour.visit('term-editor-new');

    await termEditor.addDefinition.click();
    const definitionEditor = new DefinitionEditorPage(page);
    await expect(definitionEditor.editor).toBeVisible();
    await tour.visit('definition-editor-empty');
    await definitionEditor.write('Lasting a very short time.');
    // shown from the start on a wide screen
    if (!(await definitionEditor.toolbar.isVisible())) await definitionEditor.textControls.click();
    // The isVisible check before this answers at once without waiting, and only decides whether
    // the button has to be pressed. This line does the waiting in either case; pressing the button
    // with the toolbar already shown could hide it.
    await expect(definitionEditor.toolbar).toBeVisible();
    await page.getByRole('button', { name: 'Load suggestions in EN' }).click();
    // Waits for the answer itself, so that the picture doesn't catch the region still loading.
    await expect(page.getByRole('region', { name: 'Suggestions' }).getByText('From Wikipedia')).toBeVisible();
    await tour.visit('definition-editor-toolbar-suggestions-en');
    await page.getByRole('button', { name: 'Load suggestions in CZ' }).click();
    await expect(page.getByRole('region', { name: 'Suggestions' }).getByText(/Slovnik/)).toBeVisible();
    await tour.visit('definition-editor-suggestions-cz');
    await definitionEditor.save.click();
    await expect(definitionEditor.title).toBeHidden();

    await termEditor.createLabel.click();
    const labelEditor = new LabelEditorPage(page);
    await expect(labelEditor.name).toBeVisible();
    await labelEditor.name.fill('adjective');
    await tour.visit('label-editor');
    await labelEditor.customSwatch.click();
    await expect(labelEditor.picker).toBeVisible();
    await tour.visit('color-picker');
    await page.keyboard.press('Escape');
    // Escape closes just the picker. The label editor stays open with its name filled in, and the
    // swatch and save steps that follow rely on that.
    await expect(labelEditor.picker).toBeHidden();
    await labelEditor.swatch(6).click();
    await labelEditor.save.click();
    await expect(labelEditor.name).toBeHidden();
    // The new label is already pressed on the term without a click of its own. The filter further
    // down depends on it.
    await expect(termEditor.chip('adjective')).toHaveAttribute('aria-pressed', 'true');
    await tour.visit('term-editor-with-definition-and-label');
    await termEditor.save.click();
    await expect(termEditor.newTitle).toBeHidden();

    await home.addTerms(['lucid', 'hygge']);
    // Clears what the search field holds, so the list shows all the terms again and the row for
    // "ephemeral" can be found.
    await home.type('');
    await home.row('ephemeral').getByRole('button', { name: 'ephemeral', exact: true }).click();
    await expect(home.row('ephemeral').getByText('Lasting a very short time.')).toBeVisible();
    await tour.visit('home-with-terms');

    const filter = new LabelFilterDialog(page);
    await filter.open();
    await tour.visit('label-filter');
    await filter.chip('adjective').click();
    await filter.close();
    // Of the three terms, "ephemeral", "lucid" and "hygge", only the first carries the label, so
    // one row is left. Waiting for the count keeps the unfiltered list out of the picture.
    await expect(home.terms).toHaveCount(1);
    await tour.visit('home-filtered');

    const editor = await editTerm(home, 'ephemeral');
    await editor.deleteTerm.click();
    await expect(page.getByRole('status').filter({ hasText: 'Term deleted' })).toBeVisible();
    await tour.visit('message-term-deleted');
  });

  test('learning and review', async ({ page }, testInfo) => {
    const tour = new ScreenTour(page, testInfo, sizes);
    const home = await openHome(page);
    const learn = new LearnPage(page);
    await learn.open();
    // Visited before any term is added, as this message can't be brought back once the notebook
    // has one.
    await expect(learn.noTermsText).toBeVisible();
    await tour.visit('learn-no-terms');
    await learn.leave();

    await home.addTerm('ephemeral');
    await editTerm(home, 'ephemeral');
    const termEditor = new TermEditorPage(page);
    await termEditor.addDefinitionText('Lasting a very short time.');
    await termEditor.createLabel.click();
    await new LabelEditorPage(page).create('adjective');
    await termEditor.save.click();
    await expect(termEditor.editTitle).toBeHidden();
    // A second term, so that the review below has two cards to grade.
    await home.addTerm('lucid');

    await learn.open();
    await expect(learn.card).toBeVisible();
    await tour.visit('learn-card');
    await learn.turnCard();
    await tour.visit('learn-card-turned');
    await learn.openOptions();
    await tour.visit('learn-options');
    await learn.closeOptions();
    await learn.leave();

    const review = new ReviewPage(page);
    await review.open();
    await expect(review.card).toBeVisible();
    await tour.visit('review-card');
    await review.optionsButton.click();
    const options = review.options;
    await expect(options).toBeVisible();
    // Not a number, to bring up the error for the picture.
    await options.getByRole('textbox', { name: 'New words a day' }).fill('many');
    await expect(options.getByRole('alert')).toBeVisible();
    await tour.visit('review-options-with-error');
    // A valid number goes back in before the options are closed, so the error doesn't carry over
    // into the review. Twenty leaves room for both new terms.
    await options.getByRole('textbox', { name: 'New words a day' }).fill('20');
    await page.keyboard.press('Escape');
    await expect(options).toBeHidden();
    // A card is turned before it is graded. The two terms make two rounds, Easy and then Good,
    // after which nothing is due and the empty screen can be photographed.
    await review.turnByTap();
    await tour.visit('review-card-turned');
    await review.grade('Easy').click();
    await review.turnByTap();
    await review.grade('Good').click();
    await expect(review.nothingDue).toBeVisible();
    await tour.visit('review-nothing-due');
    await review.progressButton.click();
    // The chart's name goes on with its figures, so only the fixed beginning is matched.
    await expect(page.getByRole('img', { name: /^Reviews a day, last 30 days: / })).toBeVisible();
    await tour.visit('progress');
  });

  test('the notebook files', async ({ page }, testInfo) => {
    const tour = new ScreenTour(page, testInfo, sizes);
    const home = await openHome(page);
    await home.addTerm('ephemeral');
    const notebook = new NotebookPages(page);
    await notebook.open();
    await tour.visit('notebook-dialog');
    // Choosing a file leads to the preview and not straight to the import, which waits for its own
    // confirmation below. The preview is photographed only once its first term is listed.
    await notebook.chooseFixture('tags.csv');
    await expect(notebook.preview).toBeVisible();
    await expect(notebook.firstTerms.first()).toBeVisible();
    await tour.visit('import-preview');
    await notebook.confirmImport.click();
    await expect(notebook.preview).toBeHidden();
    await expect(notebook.message).toContainText('Imported');
    await tour.visit('message-imported');
  });

  test('the account screens and their questions', async ({ page }, testInfo) => {
    const tour = new ScreenTour(page, testInfo, sizes);
    // The project name and process id keep the addresses apart when several projects register
    // accounts on the same server, or when a retry runs in a new worker process.
    const [ann, bob] = ['ann', 'bob'].map((name) => `tour-${name}-${testInfo.project.name}-${process.pid}@example.com`);
    // The array has two entries, so this doesn't fire; it narrows both names from possibly
    // undefined to string for the calls below.
    if (ann === undefined || bob === undefined) throw new Error('Two accounts are needed');
    await registerAccount(page, ann, password);
    await registerAccount(page, bob, password);
    // Put in before the home page is opened, so the app runs with the switch from its first
    // connection on.
    const connection = await LiveConnectionSwitch.install(page);
    const home = await openHome(page);
    const account = new AccountPages(page);

    await account.openLogin();
    await account.field(account.loginDialog, 'Email').fill('not an address');
    await account.password(account.loginDialog).fill('x');
    await account.loginDialog.getByRole('button', { name: 'Log in' }).click();
    // Checks that the alert has text, as its element may be there without a message.
    await expect(account.loginDialog.getByRole('alert')).not.toBeEmpty();
    await tour.visit('login-with-error');
    await account.loginDialog.getByRole('button', { name: 'New user? Register' }).click();
    await expect(account.registrationDialog).toBeVisible();
    await tour.visit('registration');
    await page.keyboard.press('Escape');
    await expect(account.registrationDialog).toBeHidden();

    await account.logIn(ann, password);
    await account.openPanel();
    await tour.visit('account-panel');
    await page.keyboard.press('Escape');
    await expect(account.panel).toBeHidden();

    // With the connection down, the term added next can't be sent. That unsent change is what
    // brings up both the sync button and the question at logout.
    await connection.goOffline();
    await home.addTerm('Fernweh');
    await expect(account.syncNowButton).toBeVisible();
    await tour.visit('home-changes-waiting');
    await account.logOut(false);
    await expect(account.unsentChangesDialog).toBeVisible();
    await tour.visit('question-unsent-changes');
    // Cancelling keeps the first account logged in, so the second logout starts from the same
    // state and this time goes through.
    await account.unsentChangesDialog.getByRole('button', { name: 'Cancel' }).click();
    await account.logOut(true);
    await expect(account.loginButton).toBeVisible();
    // Comes back only after the logout is complete. Any earlier, the waiting term could be sent
    // and the question about unsent changes would have no cause. The next login needs the server
    // again.
    connection.goOnline();

    // The same browser profile was just used by the first account, so logging in as the second
    // stops at a question. The tour ends there and leaves it unanswered.
    await account.submitLogin(bob, password);
    await expect(account.otherAccountDialog).toBeVisible();
    await tour.visit('question-other-account');
  });
}
