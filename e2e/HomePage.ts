// The home screen as a user sees it: the quick-add field with its add and
// clear buttons, the list of terms, the header buttons, and the start-up
// screen before it.

import { expect, type Locator, type Page } from '@playwright/test';
import { livePage } from './livePage';

export class HomePage {
  readonly logo: Locator;
  readonly quickAdd: Locator;
  readonly addButton: Locator;
  readonly clearButton: Locator;
  readonly startTypingHint: Locator;
  readonly termList: Locator;
  readonly terms: Locator;
  readonly waitingForOtherTab: Locator;
  readonly termEditor: Locator;

  constructor(readonly page: Page) {
    this.logo = page.getByRole('img', { name: 'Lumzel' });
    this.quickAdd = page.getByRole('textbox', { name: 'New term' });
    this.addButton = page.getByRole('button', { name: 'Add new term to your Lumzel?' });
    this.clearButton = page.getByRole('button', { name: 'Clear' });
    this.startTypingHint = page.getByText('Start typing to add new term...');
    this.termList = page.getByRole('list', { name: 'Terms' });
    this.terms = this.termList.getByRole('listitem');
    this.waitingForOtherTab = page.getByText('Lumzel is open in another tab. Close it there to continue here.');
    this.termEditor = livePage(page).getByText('Add new term', { exact: true });
  }

  /** Opens the app, on the test's own origin or, for a page without a base URL, on the one given. */
  async open(origin?: string): Promise<void> {
    await this.page.goto(origin === undefined ? '/' : new URL('/', origin).href);
  }

  async expectReady(): Promise<void> {
    await expect(this.quickAdd).toBeEditable();
  }

  /** Types into the quick-add field as a user would: the new text replaces what was there. */
  async type(text: string): Promise<void> {
    await this.quickAdd.fill(text);
  }

  /**
   * Adds a term through the add button and the term editor's check button, and
   * waits until it is listed: the store lists a term only after the database
   * has finished its INSERT, so a listed term is one the database acknowledged.
   */
  async addTerm(value: string): Promise<void> {
    // the field keeps the last added term; emptying it first makes the new text a change of length
    await this.type('');
    await this.type(value);
    await this.addButton.click();
    await this.page.getByRole('button', { name: 'Save' }).click();
    await expect(this.termEditor).toBeHidden();
    await expect(this.row(value)).toBeVisible();
  }

  async addTerms(values: readonly string[]): Promise<void> {
    for (const value of values) await this.addTerm(value);
  }

  row(value: string): Locator {
    return this.terms.filter({ has: this.page.getByRole('button', { name: value, exact: true }) });
  }

  /** With the search emptied, the rows in view show the newest term first. */
  async expectTerms(inOrderAdded: readonly string[]): Promise<void> {
    await this.type('');
    await expect(this.terms).toHaveText([...inOrderAdded].reverse());
  }

  /** The list holds this many terms, also those not drawn. */
  async expectTermCount(count: number): Promise<void> {
    await expect(this.terms.first()).toHaveAttribute('aria-setsize', String(count));
  }
}
