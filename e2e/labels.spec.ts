// Labels at a phone's size: made from the term editor, attached, coloured,
// deleted, and used to filter the home list.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { LabelEditorPage, LabelFilterDialog } from './LabelEditorPage';
import { readStoredRows } from './storedNotebook';
import { TermEditorPage } from './TermEditorPage';

// notebooks are made through the editors, many steps each: more than the default time on a busy machine
test.describe.configure({ timeout: 90_000 });

/**
 * Brings a listed term into the term editor through its row's "Edit term" button. The row is
 * tapped only when its toggle does not say aria-expanded "true", because a tap on a row that is
 * already open would close it and take the button away.
 */
async function openTerm(home: HomePage, value: string): Promise<void> {
  const row = home.row(value);
  if ((await row.getByRole('button', { name: value, exact: true }).getAttribute('aria-expanded')) !== 'true') {
    await row.click();
  }
  await row.getByRole('button', { name: 'Edit term' }).click();
}

/** Stored terms, each carrying the named labels, which are made on the way. */
async function makeNotebook(page: Page, terms: Record<string, string[]>): Promise<HomePage> {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await home.open();
  // Labels that exist by now. The first term to name a label creates it in the label editor, which
  // also attaches it; a later term taps the chip that is already there. With { Fernweh: ['German',
  // 'Feeling'], hygge: ['Feeling'] } both labels are created on Fernweh, and hygge just taps
  // Feeling. Creating it again would leave two labels of one name.
  const made = new Set<string>();
  // Words as keys come out in the order they are written, so the first one is added first. Tests
  // that expect a certain list order depend on this.
  for (const [value, labels] of Object.entries(terms)) {
    await home.addTerm(value);
    await openTerm(home, value);
    for (const label of labels) {
      if (made.has(label)) {
        await termEditor.chip(label).click();
      } else {
        await termEditor.createLabel.click();
        await labelEditor.create(label);
        made.add(label);
      }
      // A chip turns pressed with a delay, after a tap as after a creation. Waiting for it here
      // keeps the next label or the save from running ahead of it.
      await expect(termEditor.chip(label)).toHaveAttribute('aria-pressed', 'true');
    }
    await termEditor.save.click();
    // The next term is typed on the home screen, so the editor has to be gone first.
    await expect(termEditor.editTitle).toBeHidden();
  }
  // The quick-add field is also the search, so emptying it hands the caller the full list.
  await home.type('');
  return home;
}

test('a label made in the editor of a new term is attached, and Cancel leaves only the label', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await home.open();
  await home.type('Zeitgeist');
  await home.addButton.click();

  await termEditor.createLabel.click();
  await expect(labelEditor.createTitle).toBeVisible();
  await labelEditor.name.fill('German');
  // how the chip is first drawn, whatever the machine's speed: stored at once, not yet attached
  await page.evaluate(() => {
    // This function runs in the browser, apart from the test's own variables, so the result is
    // left on the window for a later evaluate to pick up. It stays undefined if the chip is not
    // seen, and then the check for 'false' fails.
    const seen = window as unknown as { firstPressed?: string | null };
    const observer = new MutationObserver(() => {
      const chip = document.querySelector('section[aria-label="Labels"] [aria-label="German"]');
      if (chip === null) return;
      seen.firstPressed = chip.getAttribute('aria-pressed');
      // One sighting is enough. Going on would let a later change in the document overwrite the
      // first state with "true".
      observer.disconnect();
    });
    // Reacts to nodes being added or removed, not to a change of aria-pressed alone. It has to be
    // watching before the save is clicked, or the chip's first drawing could be missed.
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await labelEditor.save.click();
  // attached half a second later
  await expect(termEditor.chip('German')).toHaveAttribute('aria-pressed', 'true');
  // Read after the chip has become pressed, and still 'false': the chip was drawn unattached first
  // and attached afterwards.
  expect(await page.evaluate(() => (window as unknown as { firstPressed?: string | null }).firstPressed)).toBe('false');
  await termEditor.addDefinitionText('the spirit of the age');

  // a label left without a name is not made
  await termEditor.createLabel.click();
  await labelEditor.save.click();
  await expect(page.getByRole('region', { name: 'Labels' }).locator('[aria-pressed]')).toHaveCount(1);

  await termEditor.cancel.click();
  // Waits for the home screen before the tables are read, since those reads look once and do not
  // retry.
  await expect(home.addButton).toBeVisible();
  // The definition typed above went with the term it belonged to, while the label had been stored
  // by its own editor's save.
  expect(await readStoredRows(page, 'SELECT * FROM Terms')).toEqual([]);
  expect(await readStoredRows(page, 'SELECT * FROM Definitions')).toEqual([]);
  expect(await readStoredRows(page, 'SELECT value FROM Labels')).toEqual([{ value: 'German' }]);
});

test('a double tap opens a label, and deleting it takes it off every term and out of the filter', async ({ page }) => {
  const home = await makeNotebook(page, { Fernweh: ['German', 'Feeling'], hygge: ['Feeling'], sisu: [] });
  const filter = new LabelFilterDialog(page);
  await filter.open();
  await filter.chip('Feeling').click();
  await expect(filter.chip('Feeling')).toHaveAttribute('aria-pressed', 'true');
  await filter.close();
  // The newest term comes first, so hygge stands above Fernweh, which was added before it. The
  // term sisu has no label and drops out.
  await expect(home.terms).toHaveText(['hygge', 'Fernweh']);

  const termEditor = new TermEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await openTerm(home, 'hygge');
  // A single tap would switch the label on or off for this term; the double tap opens the label
  // itself.
  await termEditor.chip('Feeling').dblclick();
  await expect(labelEditor.editTitle).toBeVisible();
  await labelEditor.deleteLabel.click();
  await expect(termEditor.chip('Feeling')).toHaveCount(0);
  await termEditor.save.click();

  // the filter lost the label: every term is listed again
  await expect(home.terms).toHaveText(['sisu', 'hygge', 'Fernweh']);
  await filter.open();
  await expect(filter.chip('Feeling')).toHaveCount(0);
  await filter.close();
  // After a reload the page is built again from what was stored, so the checks below do not rest
  // on state left in memory.
  await page.reload();
  await home.expectReady();
  await home.row('Fernweh').click();
  await expect(home.row('Fernweh').getByText('Feeling')).toHaveCount(0);
  await expect(home.row('Fernweh').getByText('German')).toBeVisible();
  // The brackets are needed because ORDER is an SQL keyword. Rising order puts the oldest term
  // first, the reverse of the home list.
  const stored = await readStoredRows(page, 'SELECT value, labelIids FROM Terms ORDER BY [order]');
  const labels = await readStoredRows(page, 'SELECT iid, value FROM Labels');
  // The iid is whatever number the label was given, so just its type is checked here. The same
  // number, as text, is then expected in the labelIids of Fernweh.
  expect(labels).toEqual([{ iid: expect.any(Number), value: 'German' }]);
  expect(stored).toEqual([
    { value: 'Fernweh', labelIids: String(labels[0]?.['iid']) },
    { value: 'hygge', labelIids: '' },
    { value: 'sisu', labelIids: '' },
  ]);
});

test('the filter dialog lists only the terms that carry every selected label', async ({ page }) => {
  const home = await makeNotebook(page, { Fernweh: ['German', 'Feeling'], Angst: ['German'], hygge: ['Feeling'] });
  const filter = new LabelFilterDialog(page);
  // Marks that a filter is on: absent with nothing selected, shown once a label is chosen, and
  // gone again when the last one is taken off.
  const dot = page.locator('.home__filter-dot');
  await expect(dot).toHaveCount(0);

  // the list behind the dialog is hidden from reading while the dialog is open
  await filter.open();
  await filter.chip('German').click();
  await expect(filter.chip('German')).toHaveAttribute('aria-pressed', 'true');
  await filter.close();
  await expect(home.terms).toHaveText(['Angst', 'Fernweh']);
  await expect(dot).toBeVisible();
  await filter.open();
  // German is still selected from the first visit, so this adds a second condition. Angst has
  // German but not Feeling and drops out, which leaves Fernweh.
  await filter.chip('Feeling').click();
  await filter.close();
  await expect(home.terms).toHaveText(['Fernweh']);

  // the search narrows the filtered list further, and the filter keeps the search
  await home.type('x');
  await expect(home.terms).toHaveCount(0);
  await home.type('');
  await expect(home.terms).toHaveText(['Fernweh']);
  await filter.open();
  // Both chips are pressed at this point, so these taps release them and the whole list is
  // expected back.
  await filter.chip('German').click();
  await filter.chip('Feeling').click();
  await expect(filter.chip('Feeling')).toHaveAttribute('aria-pressed', 'false');
  // the back action closes the dialog too
  await page.goBack();
  await expect(filter.dialog).toBeHidden();
  await expect(home.terms).toHaveText(['hygge', 'Angst', 'Fernweh']);
  await expect(dot).toHaveCount(0);
});

test('with no labels the filter dialog says so', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();
  const filter = new LabelFilterDialog(page);
  await filter.open();
  await expect(filter.dialog.getByText('No label available.')).toBeVisible();
  await expect(filter.dialog.getByRole('button')).toHaveCount(0);
});

test('the custom swatch picks any colour, and a palette swatch takes it back', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await home.open();
  await home.type('Angst');
  await home.addButton.click();
  await termEditor.createLabel.click();
  await labelEditor.name.fill('German');

  // A new label starts with this swatch chosen. One swatch is pressed at a time, so each choice
  // below is also checked for releasing the one before it.
  await expect(labelEditor.swatch(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(labelEditor.customSwatch).toHaveAttribute('aria-pressed', 'false');
  await labelEditor.swatch(4).click();
  await expect(labelEditor.swatch(4)).toHaveAttribute('aria-pressed', 'true');
  await expect(labelEditor.swatch(1)).toHaveAttribute('aria-pressed', 'false');

  await labelEditor.customSwatch.click();
  await expect(labelEditor.picker).toBeVisible();
  const area = labelEditor.picker.getByRole('slider').first();
  const box = await area.boundingBox();
  // boundingBox gives null for an element that is not visible. This check lets the lines below use
  // box! for their coordinates.
  expect(box).not.toBeNull();
  // a drag through the area that ends over the barrier picks and keeps the dialog open
  await page.mouse.move(box!.x + box!.width * 0.5, box!.y + box!.height * 0.5);
  await page.mouse.down();
  // From the middle of the area to 90% of its width and 10% of its height. The steps send the
  // movement as five mouse events in place of one jump, as a real drag would.
  await page.mouse.move(box!.x + box!.width * 0.9, box!.y + box!.height * 0.1, { steps: 5 });
  // Here 5 is a position in the page's viewport, not a share of the box: the pointer leaves the
  // area upwards and the button is released near the top edge.
  await page.mouse.move(box!.x + box!.width * 0.9, 5, { steps: 5 });
  await page.mouse.up();
  await expect(labelEditor.picker).toBeVisible();
  // Three whole numbers with commas between them. Their values are left open, as they depend on
  // the exact pixel where the drag left the area.
  await expect(labelEditor.picker.getByText(/^\d+, \d+, \d+$/)).toBeVisible();
  await labelEditor.picker.getByRole('button', { name: 'OK' }).click();
  await expect(labelEditor.picker).toBeHidden();
  await expect(labelEditor.customSwatch).toHaveAttribute('aria-pressed', 'true');
  await expect(labelEditor.swatch(4)).toHaveAttribute('aria-pressed', 'false');

  await labelEditor.save.click();
  await expect(termEditor.chip('German')).toHaveAttribute('aria-pressed', 'true');
  // With no stored label the destructured value is undefined, Number makes it NaN, and the
  // comparison below fails as it should.
  const [label] = await readStoredRows(page, 'SELECT color FROM Labels');
  // a colour outside the palette is stored as its ARGB value, not as a palette number
  expect(Number(label?.['color'])).toBeGreaterThan(11);
});

// a tap waits out the double-tap window before it acts: a page closed inside it still keeps the tap
const quickCloses = [
  { story: 'a new term kept with the check button', value: 'Zeitgeist', isNew: true, close: 'check button' },
  { story: 'a new term kept by the back action', value: 'Zeitgeist', isNew: true, close: 'back action' },
  { story: 'a stored term kept with the check button', value: 'Angst', isNew: false, close: 'check button' },
] as const;

// Makes one test from each entry. The story goes into the title and has to differ between entries,
// because Playwright refuses two tests with the same title in one file.
for (const { story, value, isNew, close } of quickCloses) {
  test(`a chip tapped just before closing ${story} puts its label on the stored term`, async ({ page }) => {
    // Fernweh is there to bring the label German into being. For a stored term, the tested word is
    // added as well, without labels; a new one is left out so that the test can create it.
    const home = await makeNotebook(page, { Fernweh: ['German'], ...(isNew ? {} : { [value]: [] }) });
    const termEditor = new TermEditorPage(page);
    if (isNew) {
      await home.type(value);
      await home.addButton.click();
    } else {
      await openTerm(home, value);
    }
    // The chip has to start unpressed, so that the one tap below attaches the label and does not
    // take it off.
    await expect(termEditor.chip('German')).toHaveAttribute('aria-pressed', 'false');
    await termEditor.tapChipAndClose('German', close);

    await page.reload();
    await home.expectReady();
    await home.row(value).click();
    await expect(home.row(value).getByText('German')).toBeVisible();
    const [german] = await readStoredRows(page, "SELECT iid FROM Labels WHERE value = 'German'");
    // The word stands between single quotes in the SQL text, so an entry whose word has an
    // apostrophe would need it doubled here.
    const stored = await readStoredRows(page, `SELECT labelIids FROM Terms WHERE value = '${value}'`);
    expect(stored).toEqual([{ labelIids: String(german?.['iid']) }]);
  });
}

test('a label created just before the new term is kept is on the stored term', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await home.open();
  await home.type('Zeitgeist');
  await home.addButton.click();
  await termEditor.createLabel.click();
  await labelEditor.name.fill('German');
  // two quick taps on the same spot: the label editor's check button, then the term editor's
  await labelEditor.save.click();
  await termEditor.save.click();
  await expect(termEditor.newTitle).toBeHidden();
  // the term is written once its label is: listed, it is stored, and a reload finds it
  await expect(home.row('Zeitgeist')).toBeVisible();

  await page.reload();
  await home.expectReady();
  await home.row('Zeitgeist').click();
  await expect(home.row('Zeitgeist').getByText('German')).toBeVisible();
  const [german] = await readStoredRows(page, "SELECT iid FROM Labels WHERE value = 'German'");
  // The notebook holds this one term, so the query needs no WHERE, and a second row written by
  // mistake would fail the comparison too.
  expect(await readStoredRows(page, 'SELECT labelIids FROM Terms')).toEqual([{ labelIids: String(german?.['iid']) }]);
});

test('a long label name is cut on its chips but read whole, and shown whole in the label filter', async ({ page }) => {
  // "irregular verbs" is 15 characters and "irregular verbs of" is 18, so with a limit of 17 the
  // cut falls after "verbs". Another name here needs another expected text below.
  const name = 'irregular verbs of the third group';
  const home = await makeNotebook(page, { mourir: [name] });
  const row = home.row('mourir');
  await row.getByRole('button', { name: 'mourir', exact: true }).click();
  // cut within 17 characters at a word's end, so that what it shows is words of its name
  await expect(row.getByText('irregular verbs...', { exact: true })).toBeVisible();
  // a screen reader reads the chip's whole name
  await expect(row).toContainText(name);

  const filter = new LabelFilterDialog(page);
  await filter.open();
  await expect(filter.dialog.getByText(name, { exact: true })).toBeVisible();
  await expect(filter.chip(name)).toBeVisible();
  // Kept among the test's output for a person to look at; it is not compared with a stored
  // picture. Stopping the animations keeps a half-faded dialog out of it.
  await page.screenshot({ path: test.info().outputPath('label-filter-long-name.png'), animations: 'disabled' });
});

test('Arabic terms and labels run right to left, with the terms beside them left to right', async ({ page }) => {
  const home = await makeNotebook(page, { 'كتاب': ['اسم'], kniha: ['noun'] });
  // Reads the direction the browser really applies, whether set on the element or inherited. It is
  // a single read without retries, so the element has to be in its final state first.
  const direction = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).direction);
  for (const [value, label, expected] of [
    ['كتاب', 'اسم', 'rtl'],
    ['kniha', 'noun', 'ltr'],
  ] as const) {
    const row = home.row(value);
    const toggle = row.getByRole('button', { name: value, exact: true });
    // the row opened last to edit its term is still open: a tap would close it
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    // Waits until the row is open, because its label is looked up next.
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(await direction(row.getByText(value, { exact: true }))).toBe(expected);
    expect(await direction(row.getByText(label, { exact: true }))).toBe(expected);
  }
  // and what is typed in the quick-add field too
  await home.type('مدرسة');
  expect(await direction(home.quickAdd)).toBe('rtl');
});

test('the label filter takes the focus when it opens from the keyboard and gives it back on Escape', async ({ page }) => {
  await makeNotebook(page, { mourir: ['verb'] });
  const filterButton = page.getByRole('button', { name: 'Filter by labels' });
  await filterButton.focus();
  await page.keyboard.press('Enter');
  const filter = new LabelFilterDialog(page);
  await expect(filter.dialog).toBeVisible();
  // closest also counts the element itself, so the focus may be on the dialog or on anything
  // inside it. Boolean turns a missing element into false.
  const focusIsInDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  expect(await focusIsInDialog()).toBe(true);
  // Tab goes on to the dialog's chips
  await page.keyboard.press('Tab');
  await expect(filter.chip('verb')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(filter.dialog).toBeHidden();
  // The focus returns to the button that opened the dialog, so a keyboard user goes on from the
  // same place.
  await expect(filterButton).toBeFocused();
});

