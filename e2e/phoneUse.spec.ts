// The screens under a phone user's hands: controls stay above the keyboard and
// the message bar, every control takes a finger, taps show at once, typed
// words are taken as typed, and texts and control states can be read.

import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { LabelEditorPage } from './LabelEditorPage';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

/**
 * Playwright gives null for an element that is not visible. Throwing here spares the callers a
 * null check and makes the failure say what happened. The box is measured from the viewport's top
 * left corner and is not updated by later scrolling.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The control is not drawn');
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a button ending at y 700
 * and a bar starting at y 700 give false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Goes through the add button after typing, which leads into the term editor. The term is still
 * open there on return, so callers press Save or Cancel before they use the home page.
 */
async function newTermEditor(page: Page, value: string): Promise<TermEditorPage> {
  const home = new HomePage(page);
  await home.open();
  await home.type(value);
  await home.addButton.click();
  return new TermEditorPage(page);
}

test('Save stays above a keyboard that shrinks the page and above a message bar', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = await newTermEditor(page, 'Fernweh');
  await termEditor.addDefinitionText('the longing for far places');
  await termEditor.save.click();
  await expect(home.row('Fernweh')).toBeVisible();

  // Chrome on a phone shrinks the page to what the keyboard leaves
  await home.type('');
  await home.row('Fernweh').click();
  await home.row('Fernweh').getByRole('button', { name: 'Edit term' }).click();
  await termEditor.value.focus();
  // The resize stands in for the keyboard, with the field focused first as it would be on a phone.
  // Save's lower edge must lie within the 480 px that remain. The height goes back to 800 before
  // the message bar is tried, so the two conditions are tested apart.
  await page.setViewportSize({ width: 400, height: 480 });
  const save = await box(termEditor.save);
  expect(save.y + save.height).toBeLessThanOrEqual(480);
  await page.setViewportSize({ width: 400, height: 800 });

  // a deletion's message bar shows for seconds over the page's bottom
  await termEditor.definitions.first().click();
  await new DefinitionEditorPage(page).deleteDefinition.click();
  const bar = page.getByRole('status').filter({ hasText: 'Definition deleted' });
  await expect(bar).toBeVisible();
  // Both boxes are taken while the bar is still showing. A box measured after it had gone would
  // fail as not drawn.
  expect(overlaps(await box(termEditor.save), await box(bar))).toBe(false);
  // Scrolling moves the button, so its box is measured afterwards. This shows that the page can be
  // scrolled far enough to bring the button clear of the bar.
  await termEditor.deleteTerm.scrollIntoViewIfNeeded();
  expect(overlaps(await box(termEditor.deleteTerm), await box(bar))).toBe(false);
});

test('a word pasted over one of the same length is searched, and offered to add', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerms(['hygge', 'lagom']);
  await home.type('');
  await home.type('hygge');
  await expect(home.terms).toHaveText(['hygge']);
  await expect(home.addButton).toBeHidden();

  // select all and paste: one change to a text of the same length
  await home.quickAdd.selectText();
  // hygge, sisus and lagom have five letters each, so a field that noticed changes by length alone
  // would keep the old result. insertText replaces the selection in one input step without key
  // presses. The unknown word must empty the list and offer the add button; the known one must
  // find its row and hide the button again.
  await page.keyboard.insertText('sisus');
  await expect(home.terms).toHaveCount(0);
  await expect(home.addButton).toBeVisible();
  await home.quickAdd.selectText();
  await page.keyboard.insertText('lagom');
  await expect(home.terms).toHaveText(['lagom']);
  await expect(home.addButton).toBeHidden();
});

test('the quick-add and term fields take words as typed: no capitals, no corrections', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = await newTermEditor(page, 'fernweh');
  for (const field of [termEditor.value, home.quickAdd]) {
    // The order of the list matters: the term field is checked while the editor is open, and Save
    // then leads back to the home page, where the quick-add field can be checked.
    if (field === home.quickAdd) await termEditor.save.click();
    await expect(field).toHaveAttribute('autocapitalize', 'off');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
  }
});

/** Whether a finger at each point 21 px out from the control's centre lands on the control. */
async function takesFingerAround(locator: Locator): Promise<boolean> {
  // Runs inside the page, where elementFromPoint tells what a touch at a point would reach. Points
  // 21 px to each side lie just inside a 44 px target, which extends 22 px from its centre. A hit
  // on a child, such as an icon, counts as the control. A point outside the viewport gives null
  // and so false, as does a neighbour lying on top.
  return locator.evaluate((control) => {
    const { left, top, width, height } = control.getBoundingClientRect();
    const x = left + width / 2;
    const y = top + height / 2;
    return [
      [x - 21, y],
      [x + 21, y],
      [x, y - 21],
      [x, y + 21],
    ].every(([px = 0, py = 0]) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (hit === control || control.contains(hit));
    });
  });
}

test('every small control takes a finger on 44 px, and a chip shows the press at once', async ({ page }) => {
  const englishArticle = readFileSync(new URL('../fixtures/encyclopedia/en-standard.json', import.meta.url), 'utf8');
  // The article comes from a fixture, so the suggestions do not depend on the network. The route
  // has to be in place before the suggestions are loaded near the end of the test.
  await page.route('https://en.wikipedia.org/api/rest_v1/page/summary/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: englishArticle }),
  );
  const home = new HomePage(page);
  await home.open();
  await home.addTerm('Fernweh');
  expect(await takesFingerAround(home.clearButton)).toBe(true);
  await home.type('');
  await home.row('Fernweh').click();
  expect(await takesFingerAround(home.row('Fernweh').getByRole('button', { name: 'Edit term' }))).toBe(true);

  await home.row('Fernweh').getByRole('button', { name: 'Edit term' }).click();
  const termEditor = new TermEditorPage(page);
  expect(await takesFingerAround(termEditor.save)).toBe(true);
  expect(await takesFingerAround(page.getByRole('button', { name: 'Back' }))).toBe(true);
  await termEditor.createLabel.click();
  await new LabelEditorPage(page).create('German');
  const chip = termEditor.chip('German');
  // A label created from the term editor is already switched on for the term, so the tap below
  // turns it off.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');

  // held down, the chip shows the press before the tap is decided
  const { x, y, width, height } = await box(chip);
  // The tap is split into its parts because click() would press and release before the state
  // between them could be checked. While held, only data-pressed is set; the release flips
  // aria-pressed to false and removes the mark.
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.mouse.down();
  await expect(chip).toHaveAttribute('data-pressed', 'true');
  await page.mouse.up();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await expect(chip).not.toHaveAttribute('data-pressed');

  await termEditor.addDefinition.click();
  await page.getByRole('button', { name: 'Load suggestions in EN' }).click();
  const copy = page.getByRole('button', { name: 'Copy' });
  await expect(copy).toBeVisible();
  expect(await takesFingerAround(copy)).toBe(true);
});

/** The contrast of two CSS colours as the page draws them (rgb or rgba, alpha ignored). */
function contrast(first: string, second: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0 to 1, made linear and
  // weighted by how bright it looks. White gives 1 and black 0. The pattern picks the numbers out
  // of the CSS text, and a fourth one, the alpha, is dropped.
  const luminance = (css: string) => {
    const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // result is at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [lighter = 0, darker = 0] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * Reads the computed value, so colours set by a class or inherited are included. The name must be
 * in CSS form, such as background-color.
 */
function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

test('the message bar, the off switch and the darkest label colour can be read', async ({ page }) => {
  const termEditor = await newTermEditor(page, 'Fernweh');
  await termEditor.createLabel.click();
  const labelEditor = new LabelEditorPage(page);
  await labelEditor.swatch(11).click();
  await labelEditor.create('dark');
  const chip = termEditor.chip('dark');
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  // The new label starts switched on, and one click brings the chip into the off state whose
  // colours are measured.
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  const chipBox = chip.locator('.label-chip');
  const chipText = chipBox.locator('.app-text');
  // 4.5 is the WCAG minimum for text of normal size. The text colour and the background sit on
  // different elements, so each is read from its own.
  expect(contrast(await style(chipText, 'color'), await style(chipBox, 'background-color'))).toBeGreaterThanOrEqual(
    4.5,
  );

  await termEditor.save.click();
  const home = new HomePage(page);
  await home.type('');
  await home.row('Fernweh').click();
  await home.row('Fernweh').getByRole('button', { name: 'Edit term' }).click();
  await termEditor.deleteTerm.click();
  const bar = page.getByRole('status').filter({ hasText: 'Term deleted' });
  const barText = bar.locator('.app-text');
  expect(contrast(await style(barText, 'color'), await style(bar, 'background-color'))).toBeGreaterThanOrEqual(4.5);
  // Undo has its own colour on the same bar, so it is measured separately from the message.
  expect(
    contrast(await style(bar.getByRole('button', { name: 'Undo' }), 'color'), await style(bar, 'background-color')),
  ).toBeGreaterThanOrEqual(4.5);
  // Undo is pressed only after the measurements, since they need the bar on screen. It also brings
  // the term back.
  await bar.getByRole('button', { name: 'Undo' }).click();
  await expect(home.row('Fernweh')).toBeVisible();

  await page.getByRole('button', { name: 'Learn' }).click();
  await page.getByRole('button', { name: 'Learn options' }).click();
  const dialog = page.getByRole('dialog', { name: 'Learn options' });
  const offSwitch = dialog.getByRole('switch').first();
  await expect(offSwitch).toHaveAttribute('aria-checked', 'false');
  const dialogBackground = await style(dialog, 'background-color');
  // The switch's outline is drawn as a shadow, and the computed value mixes its colour with
  // lengths, as in "rgb(90, 90, 90) 0px 0px 0px 2px". The pattern takes out the first colour.
  const outline = (await style(offSwitch, 'box-shadow')).match(/rgba?\([^)]*\)/)?.[0] ?? '';
  // Parts of a control need less contrast than text: WCAG asks for 3 to 1. The outline is held
  // against the dialog around it, the thumb against the switch's own track.
  expect(contrast(outline, dialogBackground)).toBeGreaterThanOrEqual(3);
  const thumb = offSwitch.locator('.switch__thumb');
  expect(
    contrast(await style(thumb, 'background-color'), await style(offSwitch, 'background-color')),
  ).toBeGreaterThanOrEqual(3);
});

test('hints and focus where a word is wanted, Escape for dialogs, and the install offer', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();

  // a browser that can install the app offers it, and the app asks when the user chooses
  await page.evaluate(() => {
    // The browser's install event is imitated, with a prompt that leaves a mark on the body and a
    // choice already accepted. The dataset name installAsked appears in the markup as
    // data-install-asked, which is what the check below looks for.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        document.body.dataset['installAsked'] = 'yes';
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  await page.getByRole('button', { name: 'Install Lumzel' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-install-asked', 'yes');
  // Once the choice is made, the offer goes away.
  await expect(page.getByRole('button', { name: 'Install Lumzel' })).toBeHidden();

  const termEditor = await newTermEditor(page, 'Fernweh');
  await termEditor.addDefinition.click();
  const definitionEditor = new DefinitionEditorPage(page);
  await expect(definitionEditor.editor).toHaveAttribute('data-placeholder', 'Write the definition here...');
  await definitionEditor.cancel.click();
  await termEditor.createLabel.click();
  // Focus is checked without a click on the field, so the user can type the label's name at once.
  await expect(new LabelEditorPage(page).name).toBeFocused();
  await new LabelEditorPage(page).cancel.click();
  await termEditor.cancel.click();

  await page.getByRole('button', { name: 'Filter by labels' }).click();
  const filter = page.getByRole('dialog', { name: 'Filter terms by labels' });
  await expect(filter).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(filter).toBeHidden();
  // Escape must close only the dialog: the home page beneath it is still there.
  await expect(home.quickAdd).toBeVisible();
});
