// Export and import at a phone's size: a backup taken here and imported in a
// fresh browser profile gives the same notebook; CSV with quotes, commas,
// line breaks and non-Latin text goes in and comes out again; a file with bad
// lines names them and writes nothing.

import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { AccountPages, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { expectAccessible } from './expectAccessible';
import { NotebookPages, readStoredNotebook } from './NotebookPages';
import { runOnStoredNotebook } from './storedNotebook';

/**
 * One fixed stamp shared by the label and term rows written straight into storage, so the seeded
 * notebook does not depend on the clock.
 */
const timestamp = '2026-12-01T10:00:00.000';

/** A notebook with formatting, a gap in the order, a palette colour and a colour outside the palette. */
async function storeRichNotebook(page: Page): Promise<void> {
  // The position in this array decides the ids: document 0 becomes definition 1, so the first
  // term's '1,2' means the first two documents and the second term's '3' means the last.
  // Reordering the array would silently move definitions between terms. Each document ends with a
  // line break insert.
  const documents = [
    [{ insert: 'short' }, { insert: '-lived', attributes: { bold: true } }, { insert: '\n' }],
    [
      { insert: 'first' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'big\n', attributes: { header: 1 } },
    ],
    [{ insert: 'běžet rychle, "fast"\n' }],
  ];
  // The values are chosen to show what an export could lose: term orders 0, 4 and 9 and label
  // orders 0 and 3 have gaps that renumbering would close, the second term lists its labels as
  // '2,1' against the id order, and the third has neither definitions nor labels. Colour 11 is a
  // palette entry, while 4278190335 (0xff0000ff) is a full colour value.
  await runOnStoredNotebook(page, [
    {
      sql: 'INSERT INTO Labels (iid, value, color, [order], timestamp) VALUES (1, ?, 11, 0, ?)',
      args: ['verb', timestamp],
    },
    {
      sql: 'INSERT INTO Labels (iid, value, color, [order], timestamp) VALUES (2, ?, 4278190335, 3, ?)',
      args: ['modré slovo', timestamp],
    },
    ...documents.map((document, index) => ({
      sql: 'INSERT INTO Definitions (iid, value, [order]) VALUES (?, ?, ?)',
      args: [index + 1, JSON.stringify(document), index],
    })),
    {
      sql: "INSERT INTO Terms (iid, value, [order], definitionIids, labelIids, timestamp) VALUES (1, 'ephemeral', 0, '1,2', '1', ?)",
      args: [timestamp],
    },
    {
      sql: "INSERT INTO Terms (iid, value, [order], definitionIids, labelIids, timestamp) VALUES (2, 'běžet', 4, '3', '2,1', ?)",
      args: [timestamp],
    },
    {
      sql: "INSERT INTO Terms (iid, value, [order], definitionIids, labelIids, timestamp) VALUES (3, 'bare', 9, '', '', ?)",
      args: [timestamp],
    },
  ]);
}

/**
 * Returns only once the home screen is ready, so callers can read the list or open dialogs at
 * once. Tests also call it a second time on the same page to see what storage holds after a fresh
 * start.
 */
async function openApp(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();
  return home;
}

/** A second phone: a new browser profile with empty storage, at the same size. */
async function freshProfile(browser: Browser, testInfo: TestInfo): Promise<Page> {
  // The project's screen, touch and address settings are passed on by name; storage is not among
  // them, so the new context starts empty. The caller owns the context and closes it through the
  // returned page.
  const { viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, baseURL } = testInfo.project.use;
  const context = await browser.newContext({ viewport, userAgent, isMobile, hasTouch, deviceScaleFactor, baseURL });
  return context.newPage();
}

test('a backup imported into a fresh profile gives the same notebook: order, rich text, labels, colours', async ({
  page,
  browser,
}, testInfo) => {
  // Opened twice on purpose: the inserts create no tables, so the app has to have run before they
  // can succeed, and the second opening makes the home screen load the rows written behind its
  // back.
  await openApp(page);
  await storeRichNotebook(page);
  const home = await openApp(page);
  await home.expectTerms(['ephemeral', 'běžet', 'bare']);
  const notebook = new NotebookPages(page);
  await notebook.open();
  const backup = await notebook.export(notebook.exportBackup);
  expect(backup.name).toMatch(/^lumzel-\d{4}-\d\d-\d\d\.json$/);
  await expect(notebook.message).toContainText('Exported 3 terms');
  // Taken from the first profile before the second one exists, as the reference for the comparison
  // after the import. Labels are read by name rather than by id, so the two profiles need not hand
  // out the same ids.
  const original = await readStoredNotebook(page);

  const phone = await freshProfile(browser, testInfo);
  const freshHome = await openApp(phone);
  const fresh = new NotebookPages(phone);
  await fresh.open();
  await phone.screenshot({ path: testInfo.outputPath('notebook-dialog.png'), animations: 'disabled' });
  await fresh.choose(backup.name, backup.text, 'application/json');
  await expect(fresh.preview).toContainText('3 new terms');
  await expect(fresh.preview).toContainText('2 new labels: verb, modré slovo');
  // The preview takes the place of the notebook dialog, so the two are not on screen together.
  await expect(fresh.dialog).toHaveCount(0);
  await phone.screenshot({ path: testInfo.outputPath('import-preview.png'), animations: 'disabled' });
  await fresh.confirmImport.click();
  await expect(fresh.message).toHaveText(/Imported 3 terms and 2 new labels\./);
  await freshHome.expectTerms(['ephemeral', 'běžet', 'bare']);

  // Compares the stored data and not just the screen, so a lost order gap, text format or label
  // sequence fails here even when the list looks right.
  expect(await readStoredNotebook(phone)).toEqual(original);
  // Pins the reference itself, since two equally wrong notebooks would also be equal. The palette
  // entry 11 reads back as the full colour 0xff7ba098, and the other colour comes back unchanged.
  expect(original.labels).toEqual([
    { name: 'verb', color: 0xff7ba098, order: 0 },
    { name: 'modré slovo', color: 4278190335, order: 3 },
  ]);
  // and it lasts: a reload shows the imported notebook
  const reopened = await openApp(phone);
  await reopened.expectTerms(['ephemeral', 'běžet', 'bare']);
  await phone.context().close();
});

// the header of this app's CSV export: a blank line within a definition's cell stays in the definition
const trickyCsv =
  'term,definition,labels\r\n' +
  '"say ""hi"", please","a greeting, said aloud\nwith a second line\n\nand a second definition","phrase; polite"\r\n' +
  '日本語,"Japanese, the language",язык\r\n' +
  'čeština,"the Czech language: ""ř""",язык\r\n';

test('CSV with quotes, commas, line breaks and non-Latin text goes in and comes out the same', async ({ page }) => {
  const home = await openApp(page);
  const notebook = new NotebookPages(page);
  await notebook.open();
  await notebook.choose('words.csv', trickyCsv, 'text/csv');
  await expect(notebook.preview).toContainText('3 new terms');
  await expect(notebook.preview).toContainText('3 new labels: phrase, polite, язык');
  await notebook.confirmImport.click();
  await expect(notebook.message).toHaveText(/Imported 3 terms and 3 new labels\./);

  // the first row is the newest term, the top of the list
  await home.expectTerms(['čeština', '日本語', 'say "hi", please']);

  await notebook.open();
  const csv = await notebook.export(notebook.exportCsv);
  // The export starts with a byte order mark and otherwise repeats the input. The one difference
  // is the labels cell: it holds no comma, quote or line break, so the export writes it without
  // the quotes the input had.
  expect(csv.text).toBe(
    '\uFEFF' + trickyCsv.replace('"phrase; polite"', 'phrase; polite'),
  );

  const cards = await notebook.export(notebook.exportFlashcardText);
  expect(cards.name).toMatch(/^lumzel-\d{4}-\d\d-\d\d\.txt$/);
  // The first four lines are skipped and only the rows compared. With tabs between fields a comma
  // no longer needs quoting, but a quote mark still does. Line breaks become <br>, so the blank
  // line gives two in a row, and labels are joined by a space. The last empty string comes from
  // the line break that ends the file.
  expect(cards.text.split('\r\n').slice(4)).toEqual([
    '"say ""hi"", please"\ta greeting, said aloud<br>with a second line<br><br>and a second definition\tphrase polite',
    '日本語\tJapanese, the language\tязык',
    'čeština\t"the Czech language: ""ř"""\tязык',
    '',
  ]);

  const stored = await readStoredNotebook(page);
  // Three rows were imported and the first got the highest order, 2, which is why the home list
  // above reads in the reverse of the file. The cell with the blank line is still a single
  // definition.
  expect(stored.terms[0]).toEqual({
    value: 'say "hi", please',
    order: 2,
    definitions: [[[{ insert: 'a greeting, said aloud\nwith a second line\n\nand a second definition\n' }], 0]],
    labels: ['phrase', 'polite'],
  });
});

test('a file with lines that cannot become terms names them, and Import takes the rest', async ({ page }) => {
  const home = await openApp(page);
  const notebook = new NotebookPages(page);
  await notebook.open();
  await notebook.chooseFixture('unreadable-lines.csv');
  await expect(notebook.preview).toContainText('3 lines cannot become a term and will be skipped:');
  // The numbers are lines of the file, header included, so the user can find them in an editor.
  await expect(notebook.skippedLines).toHaveText([
    'Line 2: there is no term',
    'Line 3: the term spans more than one line',
    'Line 6: a quoted field opens here and never closes',
  ]);
  // Skipped lines do not block the import: the remaining rows are still offered and counted
  // separately.
  await expect(notebook.preview).toContainText('2 new terms');
  await page.screenshot({ path: test.info().outputPath('skipped-lines.png'), animations: 'disabled' });
  await notebook.confirmImport.click();
  await expect(notebook.message).toHaveText(/Imported 2 terms and 0 new labels\./);
  await home.expectTerms(['uno', 'hola']);
});

test('an unreadable file says why and writes nothing', async ({ page }) => {
  const home = await openApp(page);
  const notebook = new NotebookPages(page);
  await notebook.open();
  // Raw bytes are needed because a string would be encoded as valid UTF-8. The byte 0xe9 announces
  // a three-byte character, but a comma follows instead of a continuation byte, so decoding must
  // fail.
  await notebook.choose('words.csv', Buffer.from([0x74, 0x65, 0xe9, 0x2c, 0x78, 0x0a]), 'text/csv');
  await expect(notebook.message).toHaveText(/Nothing was imported\. This file is not UTF-8 text\./);
  // Well-formed JSON with the right format and version, but a number where the term's text
  // belongs. The message gives the path to the bad value, and no preview opens, so there is
  // nothing to confirm.
  await notebook.choose('backup.json', '{"format":"lumzel-notebook","version":1,"labels":[],"terms":[{"value":3}]}');
  await expect(notebook.message).toHaveText(/This backup cannot be read: terms\[0\]\.value is not text\./);
  await expect(notebook.preview).toHaveCount(0);

  await notebook.close.click();
  await expect(home.startTypingHint).toBeVisible();
  // Queries the tables directly because ToSyncs is not visible on the home screen: a refused file
  // must not leave an entry there either.
  const [terms = [], labels = [], entries = []] = await runOnStoredNotebook(page, [
    { sql: 'SELECT * FROM Terms' },
    { sql: 'SELECT * FROM Labels' },
    { sql: 'SELECT * FROM ToSyncs' },
  ]);
  expect([terms, labels, entries]).toEqual([[], [], []]);
});

test('the preview guesses the columns, shows the first terms and takes the columns the user chooses', async ({
  page,
}, testInfo) => {
  // The width is fixed here because the sideways scroll check below compares the page with the
  // same 390 pixels; change both together.
  await page.setViewportSize({ width: 390, height: 844 });
  const home = await openApp(page);
  const notebook = new NotebookPages(page);
  await notebook.open();
  await notebook.chooseFixture('four-columns.txt');
  // first guess: the first column is the term, the others are definitions
  await expect(notebook.delimiter).toHaveValue('\t');
  await expect(notebook.firstRowIsHeader).not.toBeChecked();
  await expect(notebook.column(1)).toHaveValue('term');
  // The cells sit in separate elements, so their text runs together without spaces when matched as
  // one string.
  await expect(notebook.firstTerms.first()).toHaveText('汉字漢字hànzìChinese character');
  await expectAccessible(page);
  // the rows scroll sideways inside the dialog, not the page
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.screenshot({ path: testInfo.outputPath('import-columns.png'), animations: 'disabled' });

  // Drops the second column and joins the last two into one definition, where the first guess had
  // made each column a definition of its own.
  await notebook.column(2).selectOption('ignored');
  await notebook.column(3).selectOption('joinedDefinition');
  await notebook.column(4).selectOption('joinedDefinition');
  // A text match folds white space, so it would accept a space here too; the stored document
  // checked at the end proves the line break.
  await expect(notebook.firstTerms.first()).toHaveText('汉字hànzì\nChinese character');
  // the keyboard alone reaches the choices
  await notebook.column(1).focus();
  await page.keyboard.press('Tab');
  await expect(notebook.column(2)).toBeFocused();
  await notebook.confirmImport.click();
  await expect(notebook.message).toHaveText(/Imported 2 terms and 0 new labels\./);
  await home.expectTerms(['学习', '汉字']);
  const stored = await readStoredNotebook(page);
  // Stored terms come in file order, while the home list above shows them reversed.
  expect(stored.terms.map((term) => [term.value, term.definitions])).toEqual([
    ['汉字', [[[{ insert: 'hànzì\nChinese character\n' }], 0]]],
    ['学习', [[[{ insert: 'xuéxí\nto study\n' }], 0]]],
  ]);
});

test('the user says whether the first row is a header and which delimiter the file has', async ({ page }) => {
  await openApp(page);
  const notebook = new NotebookPages(page);
  await notebook.open();
  await notebook.chooseFixture('arabic-header.csv');
  await expect(notebook.firstRowIsHeader).toBeChecked();
  await expect(notebook.column(3)).toHaveAccessibleName(/^Column 3: arabic/);
  await expect(notebook.preview).toContainText('2 new terms');
  // The count goes from 2 to 3 because the header row itself turns into a term, "english", with
  // the other two headings as its definitions.
  await notebook.firstRowIsHeader.uncheck();
  await expect(notebook.preview).toContainText('3 new terms');
  await expect(notebook.firstTerms.first()).toHaveText('englishtransliterationarabic');
  // Leaves without importing, so the next file starts from a notebook that is still empty.
  await notebook.preview.getByRole('button', { name: 'Cancel' }).click();

  await notebook.open();
  await notebook.chooseFixture('pipe.txt');
  await expect(notebook.delimiter).toHaveValue('|');
  await expect(notebook.firstTerms).toHaveText(['kůňhorseLabels: zvíře', 'pesdogLabels: zvíře']);
  // The lines contain no comma, so with this delimiter each whole line is one column and becomes a
  // term without definitions or labels. Choosing the pipe again must restore the earlier split,
  // label included.
  await notebook.delimiter.selectOption('Comma');
  await expect(notebook.firstTerms).toHaveText(['kůň|horse|zvíře', 'pes|dog|zvíře']);
  await notebook.delimiter.selectOption('Pipe');
  await expect(notebook.firstTerms.first()).toHaveText('kůňhorseLabels: zvíře');
  await expect(notebook.preview).toContainText('1 new label: zvíře');
});

test('a word twice is merged into one term; a flashcard export: its settings lines are obeyed', async ({ page }) => {
  const home = await openApp(page);
  const notebook = new NotebookPages(page);
  await notebook.open();
  await notebook.chooseFixture('word-twice.csv');
  // The repeated row is reported by its own line, and its definition and labels join the earlier
  // term: "the dog" and "a hound" end up under one "der Hund".
  await expect(notebook.mergedRows).toHaveText(['Line 4: der Hund']);
  await expect(notebook.firstTerms.first()).toHaveText('der Hundthe doga houndLabels: noun, animal');
  await notebook.confirmImport.click();
  await expect(notebook.message).toHaveText(/Imported 2 terms and 2 new labels\./);
  await home.expectTerms(['die Katze', 'der Hund']);

  // This half relies on the import above: "der Hund" is now in the notebook, so the second file's
  // row for it is left out and only "das Haus" is new.
  await notebook.open();
  await notebook.chooseFixture('flashcard-export.txt');
  await expect(notebook.column(1)).toHaveValue('ignored');
  await expect(notebook.column(2)).toHaveValue('ignored');
  await expect(notebook.column(3)).toHaveValue('term');
  await expect(notebook.column(5)).toHaveValue('labels');
  await expect(notebook.skippedLines).toHaveText(['Line 7: there is no term']);
  await expect(notebook.leftOut).toHaveText(['Line 6: der Hund']);
  await expect(notebook.preview).toContainText('5 settings lines of the app that wrote the file left out');
  await expect(notebook.preview).toContainText('1 new term');
  await notebook.confirmImport.click();
  await expect(notebook.message).toHaveText(/Imported 1 term and 0 new labels\./);
  await home.expectTerms(['die Katze', 'der Hund', 'das Haus']);
});

test('an import into a notebook with terms leaves out the ones it has and says so', async ({ page }) => {
  const home = await openApp(page);
  await home.addTerm('hola');
  const notebook = new NotebookPages(page);
  await notebook.open();
  await notebook.choose('deck.tsv', 'hola\thello\nuno\tone\n');
  await expect(notebook.preview).toContainText('1 new term');
  await expect(notebook.leftOut).toHaveText(['Line 1: hola']);
  await notebook.confirmImport.click();
  await expect(notebook.message).toHaveText(/Imported 1 term and 0 new labels\./);
  // The imported term is placed after the existing one, whose position does not change.
  await home.expectTerms(['hola', 'uno']);
});

test('signed in, the account panel leads to the import, and the imported terms reach the other phone', async ({
  page,
  browser,
}, testInfo) => {
  // Worker number and clock time make the account new on each run, so registering does not collide
  // with an earlier one.
  const email = `import-${testInfo.workerIndex}-${Date.now()}@example.com`;
  await registerAccount(page, email, 'correct horse battery');
  const home = await openApp(page);
  const accounts = new AccountPages(page);
  await accounts.logIn(email, 'correct horse battery');
  await accounts.openPanel();
  await page.screenshot({ path: testInfo.outputPath('account-panel.png'), animations: 'disabled' });
  await accounts.panel.getByRole('button', { name: 'Export and import' }).click();
  const notebook = new NotebookPages(page);
  await expect(notebook.dialog).toBeVisible();
  await expect(accounts.panel).toBeHidden();
  // A space separates labels in this file: "spanish numbers" gives two, and "spanish" is shared
  // with the first row, hence 2 new labels for 2 terms.
  await notebook.choose('deck.txt', 'hola\thello\tspanish\nuno\tone\tspanish numbers\n');
  await notebook.confirmImport.click();
  await expect(notebook.message).toHaveText(/Imported 2 terms and 2 new labels\./);
  await home.expectTerms(['uno', 'hola']);

  const other = await freshProfile(browser, testInfo);
  const otherHome = await openApp(other);
  await new AccountPages(other).logIn(email, 'correct horse battery');
  // a term that arrives from the server takes the next order there, so the order is the arrival's
  await expect(otherHome.row('hola')).toBeVisible();
  await expect(otherHome.row('uno')).toBeVisible();
  // Checked after both rows have arrived, so a term delivered twice would show up as a higher
  // count.
  await otherHome.expectTermCount(2);
  // The row is opened to see that the definition travelled with the term, not just its word.
  await otherHome.row('uno').click();
  await expect(otherHome.row('uno')).toContainText('one');
  await other.context().close();
});
