// A walk through every screen and dialog of the app as a user takes it, with a
// stop at each where the test looks at what is drawn: the home screen empty
// and with a term, the term editor of a new and of a stored term, the
// definition editor with its toolbar, text colours, link dialog and
// suggestions, the label editor with the colour
// picker, the label filter, the notebook with an import preview, the login and registration dialogs,
// learn and review with their options, the progress page, and the home
// screen and account panel of a signed-in user.

import { readFileSync } from 'node:fs';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { AccountPages, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { LabelEditorPage, LabelFilterDialog } from './LabelEditorPage';
import { LearnPage } from './LearnPage';
import { NotebookPages } from './NotebookPages';
import { ReviewPage } from './ReviewPage';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

/** Called at each stop, named for the screen and what it shows, once the screen is open. */
export type ScreenVisit = (screen: string) => Promise<void>;

const englishArticle = readFileSync(new URL('../fixtures/encyclopedia/en-standard.json', import.meta.url), 'utf8');
let accountNumber = 0;

/** Waits until no transition runs, so that what is measured is what stays on screen. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A picture of the screen as it opened, scrolled to the top, in the test's output. */
export async function screenshot(page: Page, testInfo: TestInfo, prefix: string, screen: string): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) if (element.scrollTop > 0) element.scrollTop = 0;
  });
  await page.screenshot({ path: testInfo.outputPath(`${prefix}-${screen.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

export async function tourScreens(page: Page, visit: ScreenVisit): Promise<void> {
  await page.route('https://en.wikipedia.org/api/rest_v1/page/summary/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: englishArticle }),
  );
  const stop = async (screen: string) => {
    await settle(page);
    await visit(screen);
  };
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();
  await stop('home, empty');

  await home.type('Fernweh');
  await home.addButton.click();
  const termEditor = new TermEditorPage(page);
  await expect(termEditor.newTitle).toBeVisible();
  await stop('term editor, new');

  await termEditor.addDefinition.click();
  const definitionEditor = new DefinitionEditorPage(page);
  await definitionEditor.write('the longing for far places');
  // a wide screen shows the formatting toolbar by itself
  if ((page.viewportSize()?.width ?? 0) <= 660) await definitionEditor.textControls.click();
  await expect(definitionEditor.toolbar).toBeVisible();
  await page.getByRole('button', { name: 'Load suggestions in EN' }).click();
  await expect(page.getByRole('button', { name: 'Copy' })).toBeVisible();
  await stop('definition editor');
  await definitionEditor.toolbar.getByRole('button', { name: 'Text colour', exact: true }).first().click();
  const textColours = definitionEditor.toolbar.getByRole('group', { name: 'Text colour' });
  await expect(textColours).toBeVisible();
  await stop('definition editor, text colours');
  await textColours.getByRole('button', { name: 'None' }).click();
  await expect(textColours).toBeHidden();
  await definitionEditor.toolbar.getByRole('button', { name: 'Link' }).click();
  const linkDialog = page.getByRole('dialog', { name: 'Link' });
  await expect(linkDialog).toBeVisible();
  await stop('link');
  await page.keyboard.press('Escape');
  await expect(linkDialog).toBeHidden();
  await definitionEditor.save.click();
  await expect(definitionEditor.title).toBeHidden();

  await termEditor.createLabel.click();
  const labelEditor = new LabelEditorPage(page);
  await expect(labelEditor.name).toBeVisible();
  await stop('label editor');
  await labelEditor.customSwatch.click();
  await expect(labelEditor.picker).toBeVisible();
  await stop('colour picker');
  await page.keyboard.press('Escape');
  await expect(labelEditor.picker).toBeHidden();
  await labelEditor.create('German words of longing');
  await expect(termEditor.chip('German words of longing')).toBeVisible();
  await stop('term editor');
  await termEditor.save.click();
  await expect(termEditor.newTitle).toBeHidden();

  await home.type('');
  await home.row('Fernweh').getByRole('button', { name: 'Fernweh', exact: true }).click();
  await expect(home.row('Fernweh').getByRole('button', { name: 'Edit term' })).toBeEnabled();
  await stop('home, a term opened');
  await home.row('Fernweh').getByRole('button', { name: 'Edit term' }).click();
  await expect(termEditor.editTitle).toBeVisible();
  await stop('term editor, stored term');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(termEditor.editTitle).toBeHidden();

  const filter = new LabelFilterDialog(page);
  await filter.open();
  await stop('label filter');
  await page.keyboard.press('Escape');
  await expect(filter.dialog).toBeHidden();

  const notebook = new NotebookPages(page);
  await notebook.open();
  await stop('notebook');
  // the notebook dialog gives its place to the preview
  await notebook.chooseFixture('four-columns.txt');
  await expect(notebook.confirmImport).toBeVisible();
  await stop('import preview');
  await page.keyboard.press('Escape');
  await expect(notebook.preview).toBeHidden();
  await expect(notebook.dialog).toBeHidden();

  const account = new AccountPages(page);
  await account.openLogin();
  await stop('login');
  await account.loginDialog.getByRole('button', { name: 'New user? Register' }).click();
  await expect(account.registrationDialog).toBeVisible();
  await stop('registration');
  await page.keyboard.press('Escape');
  await expect(account.registrationDialog).toBeHidden();

  const learn = new LearnPage(page);
  await learn.open();
  await learn.expectAtRest();
  await stop('learn');
  await learn.openOptions();
  await stop('learn options');
  await page.keyboard.press('Escape');
  await expect(learn.options).toBeHidden();
  await learn.leave();

  const review = new ReviewPage(page);
  await review.open();
  await review.turnByTap();
  await stop('review');
  await review.optionsButton.click();
  const reviewOptions = review.options;
  await expect(reviewOptions).toBeVisible();
  await stop('review options');
  await page.keyboard.press('Escape');
  await expect(reviewOptions).toBeHidden();
  await review.progressButton.click();
  await expect(page.getByText('Progress', { exact: true })).toBeVisible();
  await stop('progress');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Progress', { exact: true })).toBeHidden();
  await review.leave();

  accountNumber += 1;
  const email = `tour-${process.pid}-${accountNumber}-${page.viewportSize()?.width ?? 0}@example.com`;
  await registerAccount(page, email, 'correct horse battery');
  await account.logIn(email, 'correct horse battery');
  await expect(account.accountButton).toBeVisible();
  await stop('home, signed in');
  await account.openPanel();
  await stop('account panel');
}
