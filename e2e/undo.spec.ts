// A deletion can be taken back for a few seconds from the message bar: the
// term, label or definition returns as it was, in its place, and stays.

import { expect, test, type Locator } from '@playwright/test';
import { HomePage } from './HomePage';
import { LabelEditorPage } from './LabelEditorPage';
import { TermEditorPage } from './TermEditorPage';

/**
 * The edit button is reached through the opened row. The toggle is clicked only when it is not yet
 * expanded, because a click on an open row would close it again; a missing attribute counts as
 * closed.
 */
async function openTerm(home: HomePage, value: string): Promise<void> {
  const row = home.row(value);
  const toggle = row.getByRole('button', { name: value, exact: true });
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await row.getByRole('button', { name: 'Edit term' }).click();
}

/**
 * Picks the button by the message it belongs to, so an undo offered for something else is not
 * pressed. The locator searches only when it is used, so the message need not be there yet.
 */
function undoIn(home: HomePage, message: string): Locator {
  return home.page.getByRole('status').filter({ hasText: message }).getByRole('button', { name: 'Undo' });
}

test('a deleted term comes back with its definition and label, in its place', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  await home.open();
  await home.addTerm('Fernweh');
  await home.type('');
  await home.type('saudade');
  await home.addButton.click();
  await termEditor.addDefinitionText('a longing for what is absent');
  await termEditor.createLabel.click();
  await new LabelEditorPage(page).create('Feeling');
  await expect(termEditor.chip('Feeling')).toHaveAttribute('aria-pressed', 'true');
  await termEditor.save.click();
  // The list shows the newest term first, so this third one puts "saudade" in the middle. A term
  // put back at either end would then be noticed.
  await home.addTerm('hygge');

  await home.type('');
  await openTerm(home, 'saudade');
  await termEditor.deleteTerm.click();
  await expect(home.row('saudade')).toHaveCount(0);
  await undoIn(home, 'Term deleted').click();

  // A string must match the whole text of a row, a pattern only part of it. The restored row may
  // still be open and show its definition and label after the name, hence the pattern; after the
  // reload the rows are closed and the plain name fits.
  await expect(home.terms).toHaveText(['hygge', /^saudade/, 'Fernweh']);
  await page.reload();
  await home.expectReady();
  await expect(home.terms).toHaveText(['hygge', 'saudade', 'Fernweh']);
  await home.row('saudade').click();
  await expect(home.row('saudade')).toContainText('a longing for what is absent');
  await expect(home.row('saudade')).toContainText('Feeling');
});

test('a deleted label comes back on every term that carried it', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await home.open();
  await home.type('Fernweh');
  await home.addButton.click();
  await termEditor.createLabel.click();
  await labelEditor.create('German');
  await expect(termEditor.chip('German')).toHaveAttribute('aria-pressed', 'true');
  await termEditor.save.click();
  await expect(home.row('Fernweh')).toBeVisible();
  await home.type('');
  await home.type('Kummerspeck');
  await home.addButton.click();
  // The label exists already, so one click on its chip puts it on this term; the double click
  // further down opens the label's editor instead.
  await termEditor.chip('German').click();
  await termEditor.save.click();
  await expect(home.row('Kummerspeck')).toBeVisible();

  await home.type('');
  await openTerm(home, 'Fernweh');
  await termEditor.chip('German').dblclick();
  await labelEditor.deleteLabel.click();
  await expect(termEditor.chip('German')).toHaveCount(0);
  await undoIn(home, 'Label deleted').click();
  // The open term editor must show the label as set again, not merely as available, before the
  // term is saved.
  await expect(termEditor.chip('German')).toHaveAttribute('aria-pressed', 'true');
  await termEditor.save.click();

  await page.reload();
  await home.expectReady();
  // "Kummerspeck" was not open when the label was deleted, so finding the label there shows that
  // undo also restored the link in the stored terms.
  for (const value of ['Fernweh', 'Kummerspeck']) {
    await home.row(value).click();
    await expect(home.row(value)).toContainText('German');
  }
});

test('a deleted definition comes back in its place among the others', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  await home.open();
  await home.type('Zeitgeist');
  await home.addButton.click();
  await termEditor.addDefinitionText('the spirit of the age');
  await termEditor.addDefinitionText('a mood of a period');
  // Saved and opened again, so the deletion below works on definitions that are already stored.
  await termEditor.save.click();
  await expect(home.row('Zeitgeist')).toBeVisible();

  await home.type('');
  await openTerm(home, 'Zeitgeist');
  // The first of the two is deleted, because a restored definition that was merely appended would
  // then come out in the wrong order.
  await termEditor.definitions.first().click();
  await page.getByRole('button', { name: 'Delete this definition' }).click();
  // Waiting for the count to drop to one makes sure the deletion has taken effect, so the list of
  // two below can only come from the undo.
  await expect(termEditor.definitions).toHaveCount(1);
  await undoIn(home, 'Definition deleted').click();
  await expect(termEditor.definitions).toHaveText(['the spirit of the age', 'a mood of a period']);
  await termEditor.save.click();

  await page.reload();
  await home.expectReady();
  await home.row('Zeitgeist').click();
  // The pattern requires the original order also in the stored notebook, whatever stands between
  // the two texts.
  await expect(home.row('Zeitgeist')).toContainText(/the spirit of the age.*a mood of a period/);
});
