// The term editor and the definition editor as a user sees them.

import { expect, type Locator, type Page } from '@playwright/test';
import { livePage } from './livePage';

export class TermEditorPage {
  readonly newTitle: Locator;
  readonly editTitle: Locator;
  readonly value: Locator;
  readonly save: Locator;
  readonly addDefinition: Locator;
  readonly definitions: Locator;
  readonly createLabel: Locator;
  readonly cancel: Locator;
  readonly deleteTerm: Locator;

  constructor(readonly page: Page) {
    this.newTitle = livePage(page).getByText('Add new term', { exact: true });
    this.editTitle = livePage(page).getByText('Edit term', { exact: true });
    this.value = page.getByRole('textbox', { name: 'Term', exact: true });
    this.save = page.getByRole('button', { name: 'Save' });
    this.addDefinition = page.getByRole('button', { name: 'Add new Definition' });
    this.definitions = page
      .getByRole('region', { name: 'Definitions' })
      .getByRole('button', { name: /^Edit definition/ });
    this.createLabel = page.getByRole('button', { name: 'Create new label' });
    this.cancel = page.getByRole('button', { name: 'Cancel' });
    this.deleteTerm = page.getByRole('button', { name: 'Delete this term' });
  }

  /** The chip of a label in the labels section; pressed while the term carries the label. */
  chip(name: string): Locator {
    return this.page.getByRole('region', { name: 'Labels' }).getByRole('button', { name, exact: true });
  }

  /**
   * Taps a chip and closes the page straight after, by the check button or the
   * browser's back action, both in one go as a quick finger would: the tap is
   * still waiting for a second one when the page closes.
   */
  async tapChipAndClose(name: string, close: 'check button' | 'back action'): Promise<void> {
    const chip = await this.chip(name).elementHandle();
    const save = close === 'check button' ? await this.save.elementHandle() : null;
    await chip.evaluate((tapped, check) => {
      tapped.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      if (check === null) history.back();
      else check.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }, save);
    await expect(this.newTitle.or(this.editTitle)).toBeHidden();
  }

  /** Writes a new definition and keeps it. */
  async addDefinitionText(text: string): Promise<void> {
    // Returns only once the definition editor has closed, so the caller can go on in the term
    // editor. The term itself is not saved here.
    await this.addDefinition.click();
    const editor = new DefinitionEditorPage(this.page);
    await editor.write(text);
    await editor.save.click();
    await expect(editor.title).toBeHidden();
  }
}

export class DefinitionEditorPage {
  readonly title: Locator;
  readonly editor: Locator;
  readonly save: Locator;
  readonly textControls: Locator;
  readonly toolbar: Locator;
  readonly cancel: Locator;
  readonly deleteDefinition: Locator;

  constructor(readonly page: Page) {
    // Matches as a substring, so the title is found whatever comes after these words.
    this.title = page.getByText('Definition for', { exact: false });
    this.editor = page.getByRole('textbox', { name: 'Definition' });
    this.save = page.getByRole('button', { name: 'Save' });
    this.textControls = page.getByRole('button', { name: 'Text controls' });
    this.toolbar = page.getByRole('toolbar', { name: 'Text formatting' });
    this.cancel = page.getByRole('button', { name: 'Cancel' });
    this.deleteDefinition = page.getByRole('button', { name: 'Delete this definition' });
  }

  async write(text: string): Promise<void> {
    await expect(this.editor).toBeVisible();
    // The click gives the field focus, which keyboard.type needs because it sends keys to the
    // focused element. Unlike fill, typing leaves existing text in place, hence the check for
    // contained text.
    await this.editor.click();
    await this.page.keyboard.type(text);
    await expect(this.editor).toContainText(text);
  }
}
