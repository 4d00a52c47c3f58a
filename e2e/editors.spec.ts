// The editors at a phone's size: a term with its definitions, and what is
// stored while the term editor is open and when it closes.

import { expect, test, type ConsoleMessage } from '@playwright/test';
import { HomePage } from './HomePage';
import { readStoredRows, runOnStoredNotebook } from './storedNotebook';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

test('the production build writes no debug lines unless asked to', async ({ page }) => {
  const messages: string[] = [];
  // The listener is attached before the page opens, so that lines written during start-up are
  // collected too.
  page.on('console', (message: ConsoleMessage) => messages.push(message.text()));
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();
  await home.type('ephemeral');
  await home.addButton.click();
  const termEditor = new TermEditorPage(page);
  await expect(termEditor.newTitle).toBeVisible();
  await termEditor.save.click();
  await expect(home.row('ephemeral')).toBeVisible();
  // the term's write is logged as it is made, when the lines are on
  expect(await readStoredRows(page, 'SELECT value FROM Terms')).toEqual([{ value: 'ephemeral' }]);
  // An empty list would also be the result of looking too early. The stored row has been read back
  // by now, so the write that would have been logged is already done.
  expect(messages.filter((text) => text.includes('^^^'))).toEqual([]);
});

test('a new word with a definition goes from the quick-add field to the database', async ({ page }) => {
  const lines: string[] = [];
  // the production build writes its debug lines only when asked to
  await page.addInitScript(() => localStorage.setItem('lumzel.debugLog', 'on'));
  // the lines of one task come as one message, a line each
  page.on('console', (message: ConsoleMessage) => lines.push(...message.text().split('\n')));
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  await home.open();
  await home.expectReady();

  await home.type('ephemeral');
  await home.addButton.click();
  await expect(termEditor.newTitle).toBeVisible();
  await expect(termEditor.value).toHaveValue('ephemeral');
  await termEditor.addDefinition.click();
  await expect(page.getByText('Definition for ephemeral')).toBeVisible();
  await definitionEditor.write('lasting a very short time');
  await definitionEditor.save.click();

  await expect(termEditor.definitions).toHaveCount(1);
  await expect(termEditor.definitions.first()).toContainText('lasting a very short time');
  // nothing of a new term is stored while its editor is open
  expect(lines.filter((line) => line.startsWith('^^^ CREATE'))).toEqual([]);
  // Saving starts the storing: the CREATE lines awaited below must come after this click, since
  // the check above found none.
  await termEditor.save.click();

  await expect(home.row('ephemeral')).toBeVisible();
  // Console messages reach the test on their own time, so the list is polled. The pattern takes
  // lines starting with '^^^ CREATE' or with a bare 'SYNC', and the comparison covers their order
  // and number: a second 'SYNC' or a swapped pair fails.
  await expect
    .poll(() => JSON.stringify(lines.filter((line) => /^(\^\^\^ CREATE|SYNC)/.test(line))))
    .toEqual(
      JSON.stringify([
        // the term's operation logs first, then inserts its definitions and its row
        '^^^ CREATE TERM',
        '^^^ CREATE DEFINITION',
        '^^^ CREATE TOSYNC',
        'SYNC',
      ]),
    );
  await home.row('ephemeral').click();
  await expect(home.row('ephemeral')).toContainText('lasting a very short time');

  const [term] = await readStoredRows(page, 'SELECT * FROM Terms');
  const [definition] = await readStoredRows(page, 'SELECT * FROM Definitions');
  // This result is kept whole while the two above take their first row, because the check below is
  // also about how many rows there are.
  const toSyncs = await readStoredRows(page, 'SELECT * FROM ToSyncs');
  // The term refers to its definitions by a text of ids. With one definition that text is just its
  // iid, so iid 1 gives '1'.
  expect(term).toMatchObject({ value: 'ephemeral', order: 0, definitionIids: String(definition?.['iid']) });
  // A definition is stored as the JSON of a list of inserts, and the document ends in a newline
  // even though none was typed.
  expect(JSON.parse(String(definition?.['value']))).toEqual([{ insert: 'lasting a very short time\n' }]);
  // Two objects were created, but a single row waits to be synced, and it names the term. A
  // separate row for the definition would make the list too long and fail here.
  expect(toSyncs).toEqual([expect.objectContaining({ type: 0, action: 0, objectIid: term?.['iid'] })]);
});

test('an existing term is stored at once while its editor is open', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  await home.open();
  await home.addTerm('hygge');
  // The row has to be expanded first: the edit button of a collapsed row is disabled.
  await home.row('hygge').click();
  await home.row('hygge').getByRole('button', { name: 'Edit term' }).click();
  await expect(termEditor.editTitle).toBeVisible();
  await termEditor.addDefinitionText('a cosy, contented mood');
  // Waiting for the definition to be listed keeps the reload from cutting off the definition
  // editor while it is still saving.
  await expect(termEditor.definitions).toHaveCount(1);

  // the editor is still open: a reload now shows what was stored
  await page.reload();
  await home.expectReady();
  await home.row('hygge').click();
  await expect(home.row('hygge')).toContainText('a cosy, contented mood');

  // a changed definition is stored at once too, and Delete removes it
  await home.row('hygge').getByRole('button', { name: 'Edit term' }).click();
  await termEditor.definitions.first().click();
  const definitionEditor = new DefinitionEditorPage(page);
  await definitionEditor.write('!');
  await definitionEditor.save.click();
  // The check asks just for the added mark, so it does not depend on where in the text it was
  // typed.
  await expect(termEditor.definitions.first()).toContainText('!');
  await termEditor.definitions.first().click();
  await definitionEditor.deleteDefinition.click();
  await expect(termEditor.definitions).toHaveCount(0);
  // The term editor's own Save has not been pressed, so what the reload finds was stored by the
  // definition editor's buttons.
  await page.reload();
  await home.expectReady();
  // Reading the whole table shows that the definition's row itself is gone, not merely the term's
  // reference to it.
  const definitions = await readStoredRows(page, 'SELECT * FROM Definitions');
  expect(definitions).toEqual([]);
});

test('an empty new definition is dropped, also an empty list item', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  await home.open();
  await home.expectReady();
  await home.type('sisu');
  await home.addButton.click();

  await termEditor.addDefinition.click();
  await expect(definitionEditor.editor).toBeVisible();
  await definitionEditor.save.click();
  await expect(termEditor.definitions).toHaveCount(0);

  await termEditor.addDefinition.click();
  // At this width the toolbar starts hidden, so it has to be opened before a format can be chosen.
  await definitionEditor.textControls.click();
  // The format alone leaves a document with a list item but no text, which has to count as empty
  // just like an untouched one.
  await page.getByRole('button', { name: 'Bullet list' }).click();
  await definitionEditor.save.click();
  await expect(termEditor.definitions).toHaveCount(0);

  // Cancel drops a written one
  await termEditor.addDefinition.click();
  await definitionEditor.write('grit');
  await definitionEditor.cancel.click();
  await expect(termEditor.definitions).toHaveCount(0);
});

test('the toolbar is shown from the start only on screens wider than 660 px', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  await home.open();
  await home.addTerm('saudade');
  // The row is expanded once, before the loop. Both passes press its edit button, so it has to
  // stay expanded after the editor closes.
  await home.row('saudade').click();
  // The two widths sit on either side of the limit: at 660 the toolbar starts hidden and the
  // button shows it, at 661 it starts shown and the button hides it. The const assertion keeps the
  // pairs as tuples, so that width is typed as a number and shown as a boolean.
  for (const [width, shown] of [
    [660, false],
    [661, true],
  ] as const) {
    // The size is set before the editor opens, because the test is about the state the toolbar
    // starts in.
    await page.setViewportSize({ width, height: 800 });
    await home.row('saudade').getByRole('button', { name: 'Edit term' }).click();
    await termEditor.addDefinition.click();
    await expect(definitionEditor.editor).toBeVisible();
    await expect(definitionEditor.toolbar).toBeVisible({ visible: shown });
    // the button turns it the other way
    await definitionEditor.textControls.click();
    await expect(definitionEditor.toolbar).toBeVisible({ visible: !shown });
    // Cancelling leaves the term without a definition, so the second pass starts from the same
    // state as the first.
    await definitionEditor.cancel.click();
    await termEditor.save.click();
    await expect(termEditor.editTitle).toBeHidden();
  }
});

test('a definition is written with formats, and a link can never run script', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  await home.open();
  await home.type('Fernweh');
  await home.addButton.click();
  await termEditor.addDefinition.click();
  await definitionEditor.textControls.click();
  // Nothing is selected, so Bold applies to what is typed next. Pressing it again after 'far' ends
  // it, which leaves ' sickness' plain.
  await page.getByRole('button', { name: 'Bold' }).click();
  await definitionEditor.write('far');
  await page.getByRole('button', { name: 'Bold' }).click();
  await page.keyboard.type(' sickness');
  // A heading belongs to the whole line, not to the characters at the cursor, so the h3 holds both
  // the bold and the plain part.
  await page.getByRole('combobox', { name: 'Heading style' }).selectOption('Heading 3');
  await expect(definitionEditor.editor.locator('h3')).toHaveText('far sickness');
  // a pasted script link keeps its text and loses its address
  await definitionEditor.editor.evaluate((element) => {
    const data = new DataTransfer();
    data.setData('text/html', '<p><a href="javascript:alert(1)">click</a><img src=x onerror="alert(2)"></p>');
    // The paste is a made-up event carrying its own data, so the system clipboard is not involved.
    // It bubbles and can be cancelled as a real one does, so the editor's handler can catch it and
    // put its own insertion in place of the browser's.
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  // Seeing the link's text first proves that the paste has been handled; before that, the count of
  // zero below would hold with nothing pasted.
  await expect(definitionEditor.editor).toContainText('click');
  await expect(definitionEditor.editor.locator('a[href^="javascript"], img')).toHaveCount(0);
  await definitionEditor.save.click();
  await termEditor.save.click();

  await home.row('Fernweh').click();
  // The formats are looked for in the home row as well, which shows that they outlast both saves.
  await expect(home.row('Fernweh').locator('h3 strong')).toHaveText('far');
  await expect(home.row('Fernweh').locator('a[href^="javascript"]')).toHaveCount(0);
});

test('a definition that is no rich-text document is shown as text and kept until it is edited', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  // This is not JSON, so it cannot be read as a list of inserts. The tags in it tell text from
  // markup: read as HTML, the shown text would lack the '<b>' and '</b>' that the checks expect.
  const broken = 'plain words from elsewhere <b>not bold</b>';
  await home.open();
  await home.expectReady();
  // The rows are written straight to the database, since the editor stores documents. The
  // definition goes first into an empty table, and the term's '1' refers to the iid it gets there.
  await runOnStoredNotebook(page, [
    { sql: 'INSERT INTO Definitions (value, [order]) VALUES (?, 0)', args: [broken] },
    {
      sql: "INSERT INTO Terms (value, [order], definitionIids, labelIids, timestamp) VALUES ('Wanderlust', 0, '1', '', '2026-12-01T10:00:00.000')",
    },
  ]);
  // Opening the app again makes it read the rows that were written behind its back.
  await home.open();
  await home.row('Wanderlust').click();
  await expect(home.row('Wanderlust')).toContainText(broken);

  await home.row('Wanderlust').getByRole('button', { name: 'Edit term' }).click();
  await expect(termEditor.definitions.first()).toContainText(broken);
  await termEditor.definitions.first().click();
  await expect(definitionEditor.editor).toHaveText(broken);
  await definitionEditor.save.click();
  await termEditor.save.click();
  const [unchanged] = await readStoredRows(page, 'SELECT value FROM Definitions');
  // The comparison is exact: a save without an edit must not wrap the text in JSON or add a final
  // newline.
  expect(unchanged?.['value']).toBe(broken);

  // an edit makes it a document
  await home.open();
  await home.row('Wanderlust').click();
  await home.row('Wanderlust').getByRole('button', { name: 'Edit term' }).click();
  await termEditor.definitions.first().click();
  // The cursor goes to the end of the document, so that the mark lands after the old text and the
  // expected value below is exact.
  await definitionEditor.editor.press('Control+End');
  await page.keyboard.type('!');
  await definitionEditor.save.click();
  await termEditor.save.click();
  const [edited] = await readStoredRows(page, 'SELECT value FROM Definitions');
  // The old text and the mark form one insert, in which the tags are still plain characters,
  // followed by the closing newline.
  expect(JSON.parse(String(edited?.['value']))).toEqual([{ insert: `${broken}!\n` }]);
});

test('definitions with embeds from elsewhere open in the editor, the embeds named as text', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  // The list mixes embeds whose value is a text with a poll whose value is an object, and has text
  // after them.
  const embeds = [
    { insert: { image: 'https://example.com/a.png' } },
    { insert: '\n' },
    { insert: { video: 'https://example.com/v.mp4' } },
    { insert: { formula: 'e=mc^2' } },
    { insert: { poll: { options: 2 } } },
    { insert: ' words\n' },
  ];
  await home.open();
  await home.expectReady();
  await runOnStoredNotebook(page, [
    { sql: 'INSERT INTO Definitions (value, [order]) VALUES (?, 0)', args: [JSON.stringify(embeds)] },
    {
      sql: "INSERT INTO Terms (value, [order], definitionIids, labelIids, timestamp) VALUES ('Bildung', 0, '1', '', '2026-12-01T10:00:00.000')",
    },
  ]);
  await home.open();
  await home.row('Bildung').click();
  await home.row('Bildung').getByRole('button', { name: 'Edit term' }).click();
  await termEditor.definitions.first().click();

  // An embed with a text value is shown as its kind and value, the poll by its kind alone. The
  // newline after the image starts a new block, which adds no character to the compared text, so
  // '[video' follows directly.
  await expect(definitionEditor.editor).toHaveText(
    '[image: https://example.com/a.png][video: https://example.com/v.mp4][formula: e=mc^2][poll] words',
  );
  await definitionEditor.save.click();
  await expect(termEditor.editTitle).toBeVisible();
  // opened and closed unedited, the stored document keeps its embeds
  await termEditor.save.click();
  const [stored] = await readStoredRows(page, 'SELECT value FROM Definitions');
  // Both editors were saved, yet the bracketed names must not replace the embeds: the stored list
  // has to equal the one put in, item by item.
  expect(JSON.parse(String(stored?.['value']))).toEqual(embeds);
});

test('a page that fails to draw says so and leads back, and the rest of the app goes on', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  await home.open();
  await home.type('Fernweh');
  await home.addButton.click();
  // the definition editor fails while it sets up its text field
  await page.evaluate(() => {
    // The browser's own method is kept before it is replaced; looking it up inside the replacement
    // would find the replacement and call it without end.
    const setAttribute: (this: Element, name: string, value: string) => void = Reflect.get(
      Element.prototype,
      'setAttribute',
    );
    // A plain function is needed here, because an arrow function would not receive the element as
    // its this.
    Element.prototype.setAttribute = function (name: string, value: string) {
      // One attribute name sets off the failure and other calls pass through, so the rest of the
      // page goes on drawing. The replacement stays in place until the test ends.
      if (name === 'aria-multiline') throw new Error('broken on purpose');
      setAttribute.call(this, name, value);
    };
  });
  await termEditor.addDefinition.click();

  await expect(page.getByRole('alert')).toHaveText(/This page could not be shown/);
  await page.getByRole('button', { name: 'Back' }).click();
  // The new term's editor is still there with its unsaved term, and the save that follows shows
  // that it still works.
  await expect(termEditor.newTitle).toBeVisible();
  await termEditor.save.click();
  await expect(home.row('Fernweh')).toBeVisible();
});

test('a definition too large to sync stays in its editor with a plain message, and saves once shorter', async ({
  page,
}) => {
  // Two minutes, in milliseconds, for this test alone: a text of 530,000 characters has to pass
  // through the editor.
  test.setTimeout(120_000);
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  await home.open();
  await home.expectReady();
  await home.type('verbose');
  await home.addButton.click();
  await termEditor.addDefinition.click();
  await expect(definitionEditor.editor).toBeVisible();
  await definitionEditor.editor.click();
  // pasted at once, as a long text copied from elsewhere would be
  await definitionEditor.editor.evaluate((editor) => {
    const data = new DataTransfer();
    // The letter takes one byte in UTF-8, so the text is 530,000 bytes long as well as 530,000
    // characters.
    data.setData('text/plain', 'x'.repeat(530_000));
    editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await definitionEditor.save.click();
  await expect(page.getByText('This definition is too large to sync. Make it shorter to save it.')).toBeVisible();
  // the page and the text stay
  await expect(definitionEditor.title).toBeVisible();
  await expect(definitionEditor.editor).toContainText('xxxx');
  // With the whole text selected, typing replaces it, so 'brief' is all that is left to save. The
  // modifier is Meta on macOS and Control elsewhere.
  await definitionEditor.editor.press('ControlOrMeta+A');
  await page.keyboard.type('brief');
  await definitionEditor.save.click();
  // One definition, not two: the refused save must not have added an entry of its own.
  await expect(termEditor.definitions).toHaveCount(1);
  await expect(termEditor.definitions.first()).toContainText('brief');
});

test('Tab and Escape leave the definition editor for the next control, and Tab still indents in a list', async ({ page }) => {
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  await home.open();
  await home.expectReady();
  await home.type('ephemeral');
  await home.addButton.click();
  await termEditor.addDefinition.click();
  await definitionEditor.write('short-lived');
  await page.keyboard.press('Tab');
  await expect(definitionEditor.editor).not.toBeFocused();
  // The text is read raw because toHaveText trims white space: 'short-lived' followed by a tab
  // character would pass there, but fails here.
  expect(await definitionEditor.editor.innerText()).toBe('short-lived');
  // and Escape leaves it for the control after it, the page staying open
  await definitionEditor.editor.click();
  await page.keyboard.press('Escape');
  await expect(definitionEditor.editor).not.toBeFocused();
  // If the editor had merely lost focus, the active element would be the body and this would read
  // 'BODY'.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
  await expect(definitionEditor.editor).toBeVisible();

  // at the start of a list item, Tab makes it a level deeper and the cursor stays
  await definitionEditor.editor.click();
  // A click may put the cursor anywhere in the text. From the line's end, Enter opens an empty
  // line instead of splitting the word.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  // A hyphen and a space at the start of a line turn it into a list item, so 'first' is the item's
  // text.
  await page.keyboard.type('- first');
  await expect(definitionEditor.editor.locator('li')).toHaveCount(1);
  // Typing left the cursor after 'first', and the indent is expected at the item's start.
  await page.keyboard.press('Home');
  await page.keyboard.press('Tab');
  await expect(definitionEditor.editor).toBeFocused();
  // Quill marks depth with a class on the item instead of a nested list, so ql-indent-1 means one
  // level deeper.
  await expect(definitionEditor.editor.locator('li.ql-indent-1')).toHaveCount(1);
});

