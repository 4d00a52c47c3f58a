// Text and icons as drawn on the misty photo, the panels and the pills: text
// reaches 4.5:1 against what is behind it, icons 3:1, measured on the pixels
// themselves at both ends of the background's colour cycle.

import { expect, test, type Locator } from '@playwright/test';
import { drawnContrast, type DrawnPart } from './drawnContrast';
import { HomePage } from './HomePage';
import { LabelEditorPage } from './LabelEditorPage';
import { LearnPage } from './LearnPage';
import { livePage } from './livePage';
import { TermEditorPage } from './TermEditorPage';

const textContrast = 4.5;
const iconContrast = 3;

/**
 * The contrast is that of the worst covered pixel at either end of the background's cycle, so one
 * poor spot is enough to fail. Placeholders are held to the text minimum; only glyphs get the
 * lower one. The name in what heads the failure message, which tells the many calls of the one
 * test apart.
 */
async function expectReadable(what: string, target: Locator, part: DrawnPart = 'text'): Promise<void> {
  const minimum = part === 'glyph' ? iconContrast : textContrast;
  expect(await drawnContrast(target, part), what).toBeGreaterThanOrEqual(minimum);
}

test('titles, field labels, hints and icon glyphs can be read where they are drawn', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await home.open();
  await home.expectReady();
  // Measured before anything is typed, since a placeholder is drawn only while its field is empty.
  await expectReadable('the new-term hint', home.quickAdd, 'placeholder');
  for (const name of ['Filter by labels', 'Learn', 'Export and import']) {
    await expectReadable(`the ${name} icon on the photo`, page.getByRole('button', { name, exact: true }), 'glyph');
  }

  await home.type('Fernweh');
  await expectReadable('the Clear icon', home.clearButton, 'glyph');
  await expectReadable('the add icon', home.addButton, 'glyph');
  await home.addButton.click();
  await expect(termEditor.newTitle).toBeVisible();
  await expectReadable('the term editor title on the photo', termEditor.newTitle);
  await expectReadable('the floating label "Term"', livePage(page).locator('label', { hasText: 'Term' }));
  await expectReadable('the Back arrow on the photo', page.getByRole('button', { name: 'Back' }), 'glyph');
  await expectReadable('the Save check', termEditor.save, 'glyph');

  // The label editor opens on top of an unsaved term, so its own create step has to finish before
  // the term can be saved further down.
  await termEditor.createLabel.click();
  await expect(labelEditor.name).toBeVisible();
  await expectReadable('the label editor title on the photo', labelEditor.createTitle);
  await expectReadable('the floating label "Label name"', livePage(page).locator('label', { hasText: 'Label name' }));
  await expectReadable('the custom colour icon', labelEditor.customSwatch, 'glyph');
  await labelEditor.create('noun');
  await termEditor.save.click();
  // The row shows that the term is stored and the home page is back, so the learn screen opens
  // with a term to show.
  await expect(home.row('Fernweh')).toBeVisible();

  const learn = new LearnPage(page);
  await learn.open();
  await expectReadable('the learn title on the photo', livePage(page).getByText('Learn', { exact: true }));
  await expectReadable('the learn options icon', learn.optionsButton, 'glyph');
});
