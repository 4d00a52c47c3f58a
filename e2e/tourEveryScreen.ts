// A walk through every screen and dialog of the app as a user takes it, with a
// stop at each where the spec that runs the tour checks what is drawn. The walk
// is split into tours that each start from a fresh browser profile and run side
// by side: the vocabulary screens (home, the term, definition and label
// editors with the toolbar, text colours, link dialog, suggestions in English
// and Czech and the colour picker, then a term opened, the stored term's
// editor, the label filter, the filtered list and a message), the learn and review screens with their options and the progress page, the
// notebook's files with two import previews, and the account screens with
// their questions (login, registration, the signed-in home and account panel,
// changes waiting, a logout that would lose them, another account's login).

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route, type TestInfo } from '@playwright/test';
import { AccountPages, LiveConnectionSwitch, registerAccount } from './AccountPages';
import { settle } from './expectAccessible';
import { HomePage } from './HomePage';
import { LabelEditorPage, LabelFilterDialog } from './LabelEditorPage';
import { LearnPage } from './LearnPage';
import { NotebookPages } from './NotebookPages';
import { ReviewPage } from './ReviewPage';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

/** What the spec checks at a stop, once the screen is open and its transitions are over. */
export type ScreenVisit = (page: Page, testInfo: TestInfo, screen: string) => Promise<void>;

export interface ScreenTourChecks {
  /** Runs on the fresh page before the tour opens the app. */
  prepare?: (page: Page) => Promise<void>;
  visit: ScreenVisit;
}

type Stop = (screen: string) => Promise<void>;

const password = 'correct horse battery';
// longer than a chip shows: the filter dialog shows it whole
const labelName = 'German words of longing';
/** Up to this width the definition editor's toolbar waits behind its "Text controls" button. */
const toolbarHiddenUpTo = 660;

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
  const row = home.row(value);
  const button = row.getByRole('button', { name: value, exact: true });
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  await row.getByRole('button', { name: 'Edit term' }).click();
  const editor = new TermEditorPage(home.page);
  await expect(editor.editTitle).toBeVisible();
  return editor;
}

/** A stored term with a definition and a label, made through the editors. */
async function addDescribedTerm(home: HomePage, value: string, definition: string): Promise<void> {
  await home.addTerm(value);
  const termEditor = await editTerm(home, value);
  await termEditor.addDefinitionText(definition);
  await termEditor.createLabel.click();
  await new LabelEditorPage(home.page).create(labelName);
  await termEditor.save.click();
  await expect(termEditor.editTitle).toBeHidden();
}

/** An address no earlier run of the same server has registered. */
function newEmail(name: string): string {
  return `tour-${name}-${randomUUID().slice(0, 8)}@example.com`;
}

async function tourVocabulary(page: Page, stop: Stop): Promise<void> {
  await page.route('https://en.wikipedia.org/api/rest_v1/page/summary/**', encyclopediaAnswer('en-standard'));
  await page.route('https://cs.wikipedia.org/api/rest_v1/page/summary/**', encyclopediaAnswer('cs-standard'));
  const home = await openHome(page);
  await stop('home-empty');

  await home.type('ephemeral');
  await expect(home.addButton).toBeVisible();
  await stop('home-add-offer');
  await home.addButton.click();
  const termEditor = new TermEditorPage(page);
  await expect(termEditor.newTitle).toBeVisible();
  await stop('term-editor-new');

  await termEditor.addDefinition.click();
  const definitionEditor = new DefinitionEditorPage(page);
  await expect(definitionEditor.editor).toBeVisible();
  await stop('definition-editor-empty');
  await definitionEditor.write('Lasting a very short time.');
  if ((page.viewportSize()?.width ?? 0) <= toolbarHiddenUpTo) await definitionEditor.textControls.click();
  await expect(definitionEditor.toolbar).toBeVisible();
  await page.getByRole('button', { name: 'Load suggestions in EN' }).click();
  const suggestions = page.getByRole('region', { name: 'Suggestions' });
  await expect(suggestions.getByText('From Wikipedia')).toBeVisible();
  await expect(suggestions.getByRole('button', { name: 'Copy' })).toBeVisible();
  await stop('definition-editor-toolbar-suggestions-en');
  await page.getByRole('button', { name: 'Load suggestions in CZ' }).click();
  await expect(suggestions.getByText(/Slovnik/)).toBeVisible();
  await stop('definition-editor-suggestions-cz');
  await definitionEditor.toolbar.getByRole('button', { name: 'Text colour', exact: true }).first().click();
  const textColours = definitionEditor.toolbar.getByRole('group', { name: 'Text colour' });
  await expect(textColours).toBeVisible();
  await stop('definition-editor-text-colours');
  await textColours.getByRole('button', { name: 'None' }).click();
  await expect(textColours).toBeHidden();
  await definitionEditor.toolbar.getByRole('button', { name: 'Link' }).click();
  const linkDialog = page.getByRole('dialog', { name: 'Link' });
  await expect(linkDialog).toBeVisible();
  await stop('link-dialog');
  await page.keyboard.press('Escape');
  await expect(linkDialog).toBeHidden();
  await definitionEditor.save.click();
  await expect(definitionEditor.title).toBeHidden();

  await termEditor.createLabel.click();
  const labelEditor = new LabelEditorPage(page);
  await expect(labelEditor.name).toBeVisible();
  await stop('label-editor-empty');
  await labelEditor.name.fill(labelName);
  await stop('label-editor');
  await labelEditor.customSwatch.click();
  await expect(labelEditor.picker).toBeVisible();
  await stop('color-picker');
  await page.keyboard.press('Escape');
  await expect(labelEditor.picker).toBeHidden();
  await labelEditor.swatch(6).click();
  await labelEditor.save.click();
  await expect(labelEditor.name).toBeHidden();
  await expect(termEditor.chip(labelName)).toHaveAttribute('aria-pressed', 'true');
  await stop('term-editor-with-definition-and-label');
  await termEditor.save.click();
  await expect(termEditor.newTitle).toBeHidden();

  await home.addTerms(['lucid', 'hygge']);
  await home.type('');
  await home.row('ephemeral').getByRole('button', { name: 'ephemeral', exact: true }).click();
  await expect(home.row('ephemeral').getByText('Lasting a very short time.')).toBeVisible();
  await expect(home.row('ephemeral').getByRole('button', { name: 'Edit term' })).toBeEnabled();
  await stop('home-with-terms');

  const storedEditor = await editTerm(home, 'ephemeral');
  await stop('term-editor-stored');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(storedEditor.editTitle).toBeHidden();

  const filter = new LabelFilterDialog(page);
  await filter.open();
  await expect(filter.dialog.getByText(labelName, { exact: true })).toBeVisible();
  await stop('label-filter');
  await filter.chip(labelName).click();
  await filter.close();
  await expect(home.terms).toHaveCount(1);
  await stop('home-filtered');

  const editor = await editTerm(home, 'ephemeral');
  await editor.deleteTerm.click();
  await expect(page.getByRole('status').filter({ hasText: 'Term deleted' })).toBeVisible();
  await stop('message-term-deleted');
}

async function tourLearningAndReview(page: Page, stop: Stop): Promise<void> {
  const home = await openHome(page);
  const learn = new LearnPage(page);
  await learn.open();
  await expect(learn.noTermsText).toBeVisible();
  await stop('learn-no-terms');
  await learn.leave();

  await addDescribedTerm(home, 'ephemeral', 'Lasting a very short time.');
  await home.addTerm('lucid');

  await learn.open();
  await expect(learn.card).toBeVisible();
  await learn.expectAtRest();
  await stop('learn-card');
  await learn.turnCard();
  await stop('learn-card-turned');
  await learn.openOptions();
  await stop('learn-options');
  await learn.closeOptions();
  await learn.leave();

  const review = new ReviewPage(page);
  await review.open();
  await expect(review.card).toBeVisible();
  await stop('review-card');
  await review.optionsButton.click();
  const options = review.options;
  await expect(options).toBeVisible();
  await stop('review-options');
  await options.getByRole('textbox', { name: 'New words a day' }).fill('many');
  await expect(options.getByRole('alert')).toBeVisible();
  await stop('review-options-with-error');
  await options.getByRole('textbox', { name: 'New words a day' }).fill('20');
  await page.keyboard.press('Escape');
  await expect(options).toBeHidden();
  await review.turnByTap();
  await stop('review-card-turned');
  await review.grade('Easy').click();
  await review.turnByTap();
  await review.grade('Good').click();
  await expect(review.nothingDue).toBeVisible();
  await stop('review-nothing-due');
  await review.progressButton.click();
  await expect(page.getByRole('img', { name: /^Reviews a day, last 30 days: / })).toBeVisible();
  await stop('progress');
}

async function tourNotebookFiles(page: Page, stop: Stop): Promise<void> {
  const home = await openHome(page);
  await home.addTerm('ephemeral');
  const notebook = new NotebookPages(page);
  await notebook.open();
  await stop('notebook-dialog');
  // the notebook dialog gives its place to the preview, and Escape closes both
  await notebook.chooseFixture('four-columns.txt');
  await expect(notebook.confirmImport).toBeVisible();
  await stop('import-preview-four-columns');
  await page.keyboard.press('Escape');
  await expect(notebook.preview).toBeHidden();
  await expect(notebook.dialog).toBeHidden();

  await notebook.open();
  await notebook.chooseFixture('tags.csv');
  await expect(notebook.preview).toBeVisible();
  await expect(notebook.firstTerms.first()).toBeVisible();
  await stop('import-preview');
  await notebook.confirmImport.click();
  await expect(notebook.preview).toBeHidden();
  await expect(notebook.message).toContainText('Imported');
  await stop('message-imported');
}

async function tourAccountScreens(page: Page, stop: Stop): Promise<void> {
  const ann = newEmail('ann');
  const bob = newEmail('bob');
  await registerAccount(page, ann, password);
  await registerAccount(page, bob, password);
  const connection = await LiveConnectionSwitch.install(page);
  const home = await openHome(page);
  const account = new AccountPages(page);

  await account.openLogin();
  await stop('login');
  await account.field(account.loginDialog, 'Email').fill('not an address');
  await account.password(account.loginDialog).fill('x');
  await account.loginDialog.getByRole('button', { name: 'Log in' }).click();
  await expect(account.loginDialog.getByRole('alert')).not.toBeEmpty();
  await stop('login-with-error');
  await account.loginDialog.getByRole('button', { name: 'New user? Register' }).click();
  await expect(account.registrationDialog).toBeVisible();
  await stop('registration');
  await page.keyboard.press('Escape');
  await expect(account.registrationDialog).toBeHidden();

  await account.logIn(ann, password);
  await expect(account.accountButton).toBeVisible();
  await stop('home-signed-in');
  await account.openPanel();
  await stop('account-panel');
  await page.keyboard.press('Escape');
  await expect(account.panel).toBeHidden();

  await connection.goOffline();
  await home.addTerm('Fernweh');
  await expect(account.syncNowButton).toBeVisible();
  await stop('home-changes-waiting');
  await account.logOut(false);
  await expect(account.unsentChangesDialog).toBeVisible();
  await stop('question-unsent-changes');
  await account.unsentChangesDialog.getByRole('button', { name: 'Cancel' }).click();
  await account.logOut(true);
  await expect(account.loginButton).toBeVisible();
  connection.goOnline();

  await account.submitLogin(bob, password);
  await expect(account.otherAccountDialog).toBeVisible();
  await stop('question-other-account');
}

const tours: readonly { title: string; walk: (page: Page, stop: Stop) => Promise<void> }[] = [
  { title: 'the vocabulary screens', walk: tourVocabulary },
  { title: 'learning and review', walk: tourLearningAndReview },
  { title: 'the notebook files', walk: tourNotebookFiles },
  { title: 'the account screens and their questions', walk: tourAccountScreens },
];

/** One test for each tour, at the test's window size, with the checks given run at every stop. */
export function tourEveryScreen({ prepare, visit }: ScreenTourChecks): void {
  test.describe.configure({ timeout: 240_000 });
  for (const { title, walk } of tours) {
    test(title, async ({ page }, testInfo) => {
      await prepare?.(page);
      await walk(page, async (screen) => {
        await settle(page);
        await visit(page, testInfo, screen);
      });
    });
  }
}
