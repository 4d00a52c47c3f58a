// The notebook page as a user sees it: a field to add a term, the list of
// terms, and the messages shown while the database opens.

import { expect, type Locator, type Page } from '@playwright/test';

export class NotebookPage {
  readonly newTerm: Locator;
  readonly addButton: Locator;
  readonly termList: Locator;
  readonly terms: Locator;
  readonly waitingForOtherTab: Locator;

  constructor(readonly page: Page) {
    this.newTerm = page.getByRole('textbox', { name: 'New term' });
    this.addButton = page.getByRole('button', { name: 'Add' });
    this.termList = page.getByRole('list', { name: 'Terms' });
    this.terms = this.termList.getByRole('listitem');
    this.waitingForOtherTab = page.getByText('Lumzel is open in another tab. Close it there to continue here.');
  }

  /** Opens the app on the given origin; a page without a base URL needs the full address. */
  async open(origin: string): Promise<void> {
    await this.page.goto(new URL('/', origin).href);
  }

  async expectReady(): Promise<void> {
    await expect(this.newTerm).toBeEditable();
  }

  /**
   * Adds a term and waits until it is listed: the store lists a term only
   * after the worker has finished its INSERT, so a listed term is one the
   * database has acknowledged.
   */
  async addTerm(value: string): Promise<void> {
    await this.newTerm.fill(value);
    await this.addButton.click();
    await expect(this.termList.getByText(value, { exact: true })).toBeVisible();
    await expect(this.newTerm).toHaveValue('');
  }

  async addTerms(values: readonly string[]): Promise<void> {
    for (const value of values) await this.addTerm(value);
  }

  /** The list shows the newest term first. */
  async expectTerms(inOrderAdded: readonly string[]): Promise<void> {
    await expect(this.terms).toHaveText([...inOrderAdded].reverse());
  }
}
