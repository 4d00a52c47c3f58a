// Landmarks and names as a screen reader and voice control meet them: every
// page has a header with its title and top controls and a main part holding
// the rest, and a control's name holds the text it shows.

import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './expectAccessible';
import { HomePage } from './HomePage';
import { LearnPage } from './LearnPage';
import { livePage } from './livePage';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

/** The page on top: its header and its main part, each once. */
function landmarks(page: Page) {
  const top = livePage(page).last();
  return { header: top.getByRole('banner'), main: top.getByRole('main') };
}

test('each page has a header with its title and controls, a main part, and names that hold what they show', async ({
  page,
}) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  await home.open();
  await home.expectReady();

  let { header, main } = landmarks(page);
  await expect(header.getByRole('img', { name: 'Lumzel' })).toBeVisible();
  for (const name of ['Filter by labels', 'Learn', 'Log in']) {
    await expect(header.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(main.getByRole('textbox', { name: 'New term' })).toBeVisible();
  await expectAccessible(page);

  await home.type('Fernweh');
  await home.addButton.click();
  await termEditor.addDefinition.click();
  await definitionEditor.write('a longing for far places');
  ({ header, main } = landmarks(page));
  await expect(header.getByRole('heading', { name: 'Definition for Fernweh' })).toBeVisible();
  await expect(main.getByRole('textbox', { name: 'Definition' })).toBeVisible();
  await expect(main.getByRole('button', { name: 'Save' })).toBeVisible();
  await expectAccessible(page);
  await definitionEditor.save.click();

  // the definition's row is named by what it does and by the text it shows
  ({ header, main } = landmarks(page));
  await expect(header.getByRole('heading', { name: 'Add new term' })).toBeVisible();
  await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(
    main.getByRole('button', { name: 'Edit definition 1 a longing for far places', exact: true }),
  ).toBeVisible();
  await expectAccessible(page);
  await termEditor.save.click();
  await expect(home.row('Fernweh')).toBeVisible();

  const learn = new LearnPage(page);
  await learn.open();
  ({ header, main } = landmarks(page));
  await expect(header.getByRole('heading', { name: 'Learn' })).toBeVisible();
  await expect(main.getByRole('region', { name: 'Cards' })).toBeVisible();
  await expectAccessible(page);
});
