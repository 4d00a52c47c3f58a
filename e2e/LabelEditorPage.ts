// The label editor, its colour picker and the label filter dialog as a user sees them.

import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Playwright locators look the element up anew on each use, so an instance may be created before
 * the editor is open.
 */
export class LabelEditorPage {
  readonly createTitle: Locator;
  readonly editTitle: Locator;
  readonly name: Locator;
  readonly save: Locator;
  readonly cancel: Locator;
  readonly deleteLabel: Locator;
  readonly customSwatch: Locator;
  readonly picker: Locator;

  constructor(readonly page: Page) {
    // Label creation can also be offered by a button with the same words, as
    // TermEditorPage.createLabel shows. The second condition drops text nested inside a button,
    // leaving the title.
    this.createTitle = page.getByText('Create new label', { exact: true }).and(page.locator(':not(button *)'));
    this.editTitle = page.getByText('Edit label', { exact: true });
    this.name = page.getByRole('textbox', { name: 'Label name' });
    this.save = page.getByRole('button', { name: 'Save' });
    this.cancel = page.getByRole('button', { name: 'Cancel' });
    this.deleteLabel = page.getByRole('button', { name: 'Delete this label' });
    this.customSwatch = page.getByRole('button', { name: 'Custom colour' });
    this.picker = page.getByRole('dialog', { name: 'Pick a colour' });
  }

  /**
   * Without the exact match, number 1 would also find "Colour 10", since names otherwise match as
   * substrings.
   */
  swatch(number: number): Locator {
    return this.page.getByRole('button', { name: `Colour ${number}`, exact: true });
  }

  /**
   * The editor must already be open. A save that is refused leaves the field in view, so the last
   * wait fails.
   */
  async create(name: string): Promise<void> {
    await expect(this.name).toBeVisible();
    await this.name.fill(name);
    await this.save.click();
    await expect(this.name).toBeHidden();
  }
}

export class LabelFilterDialog {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Filter terms by labels' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Filter by labels' }).click();
    await expect(this.dialog).toBeVisible();
  }

  chip(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  /** A tap on the barrier above the dialog. */
  async close(): Promise<void> {
    // Viewport pixels, so the dialog must not cover the top left corner.
    await this.page.mouse.click(10, 10);
    await expect(this.dialog).toBeHidden();
  }
}
