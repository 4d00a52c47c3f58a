// The spaced review as a user sees it: the home screen's review button with
// its due count, the card with its term, the grade buttons, keys and swipes,
// and the screen's end.

import { expect, type Locator, type Page } from '@playwright/test';

export type Swipe = 'left' | 'right' | 'up' | 'down';

export class ReviewPage {
  readonly reviewButton: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly card: Locator;
  readonly grades: Locator;
  readonly nothingDue: Locator;
  readonly optionsButton: Locator;
  /** The learn options, which the review's options are a section of. */
  readonly options: Locator;
  readonly reviewOptions: Locator;
  readonly progressButton: Locator;

  constructor(readonly page: Page) {
    this.reviewButton = page.getByRole('button', { name: /^Review(, \d+ due)?$/ });
    this.title = page.getByText('Review', { exact: true });
    this.back = page.getByRole('button', { name: 'Back' });
    this.card = page.getByRole('region', { name: 'Review card' });
    this.grades = page.getByRole('group', { name: 'Grades' });
    this.nothingDue = page.getByText('Nothing is due', { exact: true });
    this.optionsButton = page.getByRole('button', { name: 'Learn options' });
    this.options = page.getByRole('dialog', { name: 'Learn options' });
    this.reviewOptions = this.options.getByRole('region', { name: 'Review' });
    this.progressButton = page.getByRole('button', { name: 'Progress' });
  }

  async expectDueCount(count: number, options?: { timeout: number }): Promise<void> {
    await expect(this.page.getByRole('button', { name: `Review, ${count} due` })).toBeVisible(options);
  }

  async open(): Promise<void> {
    await this.reviewButton.click();
    await expect(this.title).toBeVisible();
  }

  async leave(): Promise<void> {
    await this.back.click();
    await expect(this.title).toBeHidden();
  }

  grade(name: 'Again' | 'Hard' | 'Good' | 'Easy'): Locator {
    return this.grades.getByRole('button', { name, exact: true });
  }

  /** The text of the card's face in view. */
  async face(): Promise<string> {
    return (await this.card.innerText()).trim();
  }

  /** A tap on the card turns it to the definitions; the grades show then. */
  async turnByTap(): Promise<void> {
    await this.card.locator('.flip-card').click();
    await expect(this.grades).toBeVisible();
  }

  async turnByKey(key: 'Space' | 'Enter'): Promise<void> {
    await this.page.keyboard.press(key);
    await expect(this.grades).toBeVisible();
  }

  /** Drags the card that way with the mouse, well past the throw's threshold, and lets go. */
  async swipe(direction: Swipe): Promise<void> {
    const box = await this.card.boundingBox();
    if (box === null) throw new Error('No card is shown');
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const travel = { left: [-0.6, 0], right: [0.6, 0], up: [0, -0.4], down: [0, 0.4] }[direction];
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    await this.page.mouse.move(start.x + box.width * (travel[0] ?? 0), start.y + box.height * (travel[1] ?? 0), {
      steps: 12,
    });
    await this.page.mouse.up();
  }
}
