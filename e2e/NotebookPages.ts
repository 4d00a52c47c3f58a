// The notebook dialog (export, import, pronunciation language) and the import
// preview as a user sees them, and the notebook's stored contents in a form two
// notebooks can be compared by.

import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { runOnStoredNotebook } from './storedNotebook';

export class NotebookPages {
  readonly openButton: Locator;
  readonly dialog: Locator;
  readonly exportBackup: Locator;
  readonly exportCsv: Locator;
  readonly exportFlashcardText: Locator;
  readonly importFile: Locator;
  readonly language: Locator;
  readonly close: Locator;
  readonly preview: Locator;
  readonly confirmImport: Locator;
  readonly skippedLines: Locator;
  readonly mergedRows: Locator;
  readonly leftOut: Locator;
  readonly delimiter: Locator;
  readonly firstRowIsHeader: Locator;
  /** The terms at the top of the file as the import would make them. */
  readonly firstTerms: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.openButton = page.getByRole('button', { name: 'Export and import' });
    this.dialog = page.getByRole('dialog', { name: 'Your notebook' });
    this.exportBackup = this.dialog.getByRole('button', { name: 'Export a backup (JSON)' });
    this.exportCsv = this.dialog.getByRole('button', { name: 'Export for spreadsheets (CSV)' });
    this.exportFlashcardText = this.dialog.getByRole('button', { name: 'Export for flashcard apps (text)' });
    this.importFile = this.dialog.getByRole('button', { name: 'Import a file' });
    this.language = this.dialog.getByRole('combobox', { name: 'Pronunciation language' });
    this.close = this.dialog.getByRole('button', { name: 'Close' });
    this.preview = page.getByRole('dialog', { name: 'Import preview' });
    this.confirmImport = this.preview.getByRole('button', { name: 'Import', exact: true });
    this.skippedLines = this.preview.getByRole('list', { name: 'Skipped lines' }).getByRole('listitem');
    this.mergedRows = this.preview.getByRole('list', { name: 'Merged rows' }).getByRole('listitem');
    this.leftOut = this.preview.getByRole('list', { name: 'Terms left out' }).getByRole('listitem');
    this.delimiter = this.preview.getByRole('combobox', { name: 'Columns are separated by' });
    this.firstRowIsHeader = this.preview.getByRole('checkbox', { name: 'The first row names the columns' });
    this.firstTerms = this.preview
      .getByRole('list', { name: 'First terms as they will be imported' })
      .getByRole('listitem');
    this.message = page.getByRole('status');
  }

  async open(): Promise<void> {
    await this.openButton.click();
    await expect(this.dialog).toBeVisible();
  }

  /** Exports through the browser's download and gives the file's name and text. */
  async export(button: Locator): Promise<{ name: string; text: string }> {
    const [download]: [Download, void] = await Promise.all([this.page.waitForEvent('download'), button.click()]);
    const path = await download.path();
    return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
  }

  /** The choice of what the column (counted from 1) becomes. */
  column(number: number): Locator {
    return this.preview.getByRole('combobox', { name: new RegExp(`^Column ${number}\\b`) });
  }

  /** Chooses a file in the file picker of "Import a file"; the preview opens, or a message says why not. */
  async choose(name: string, contents: string | Buffer, mimeType = 'text/plain'): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.importFile.click()]);
    const buffer = typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents;
    await chooser.setFiles({ name, mimeType, buffer });
  }

  /** Chooses one of our small word lists of fixtures/notebookFiles. */
  async chooseFixture(name: string): Promise<void> {
    await this.choose(name, await readFile(new URL(`../fixtures/notebookFiles/${name}`, import.meta.url)));
  }
}

export interface StoredNotebook {
  labels: { name: string; color: number; order: number }[];
  /** Newest first, definitions as parsed documents in their order, labels by name in the label order. */
  terms: { value: string; order: number; definitions: unknown[]; labels: string[] }[];
}

const palette = [
  0xfffbf8cc, 0xfffde4cf, 0xffffcfd2, 0xfff1c0e8, 0xffcfbaf0, 0xffa3c4f3, 0xff90dbf4, 0xff8eecf5, 0xff98f5e1,
  0xff98cbb4, 0xff7ba098,
];

/** Reads the stored notebook behind the app's back (the page leaves the app). */
export async function readStoredNotebook(page: Page): Promise<StoredNotebook> {
  const [labels = [], terms = [], definitions = []] = await runOnStoredNotebook(page, [
    { sql: 'SELECT iid, value, color, [order] FROM Labels ORDER BY [order] ASC' },
    { sql: 'SELECT value, [order], definitionIids, labelIids FROM Terms ORDER BY [order] DESC' },
    { sql: 'SELECT iid, value, [order] FROM Definitions ORDER BY [order] ASC' },
  ]);
  const colorOf = (stored: number) => palette[stored - 1] ?? stored;
  const ids = (text: unknown) => (typeof text === 'string' && text !== '' ? text.split(',').map(Number) : []);
  return {
    labels: labels.map((label) => ({
      name: String(label['value']),
      color: colorOf(Number(label['color'])),
      order: Number(label['order']),
    })),
    terms: terms.map((term) => {
      const own = new Set(ids(term['definitionIids']));
      return {
        value: String(term['value']),
        order: Number(term['order']),
        definitions: definitions
          .filter((definition) => own.has(Number(definition['iid'])))
          .map((definition): unknown => [JSON.parse(String(definition['value'])), definition['order']]),
        // as the app reads them: in the label list's order, whatever the order of the stored ids
        labels: labels
          .filter((label) => ids(term['labelIids']).includes(Number(label['iid'])))
          .map((label) => String(label['value'])),
      };
    }),
  };
}
