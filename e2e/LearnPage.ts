// The learn screen and its options dialog as a user sees them: the card on
// top of the stack, the button bar, the two texts of an empty deck, and the
// gestures a user makes on a card with a mouse, a finger or the keyboard.

import { expect, type Locator, type Page } from '@playwright/test';

export type Direction = 'left' | 'right' | 'up' | 'down';

export class LearnPage {
  readonly learnButton: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly optionsButton: Locator;
  readonly nextButton: Locator;
  readonly noTermsText: Locator;
  readonly noMatchText: Locator;
  readonly cards: Locator;
  readonly card: Locator;
  readonly options: Locator;
  readonly definitionsOnFront: Locator;
  readonly labelsBelowDefinitions: Locator;
  readonly justShuffle: Locator;
  readonly noLabelText: Locator;

  constructor(readonly page: Page) {
    this.learnButton = page.getByRole('button', { name: 'Learn', exact: true });
    this.title = page.getByText('Learn', { exact: true });
    this.back = page.getByRole('button', { name: 'Back' });
    this.optionsButton = page.getByRole('button', { name: 'Learn options' });
    this.nextButton = page.getByRole('button', { name: 'Next card' });
    this.noTermsText = page.getByText('There is no term in your Lumzel. Try to add some first.');
    this.noMatchText = page.getByText('No terms satisfy the learn filter, try a different one.');
    this.cards = page.getByRole('region', { name: 'Cards' });
    this.card = this.cards.getByRole('group', { name: 'Current card' });
    this.options = page.getByRole('dialog', { name: 'Learn options' });
    this.definitionsOnFront = this.options.getByRole('switch', { name: 'Definitions on the front side' });
    this.labelsBelowDefinitions = this.options.getByRole('switch', { name: 'Show labels below definitions' });
    this.justShuffle = this.options.getByRole('button', { name: 'Just shuffle' });
    // the review's section below says it too
    this.noLabelText = this.options.getByText('No label available.').first();
  }

  /** From the home screen. */
  async open(): Promise<void> {
    await this.learnButton.click();
    await expect(this.title).toBeVisible();
  }

  /** Back to the home screen, once the learn screen has faded out. */
  async leave(): Promise<void> {
    await this.back.click();
    await expect(this.title).toBeHidden();
  }

  /** Where the top card is in the endless stack: how many cards were thrown before it. */
  async position(): Promise<number> {
    return Number(await this.card.getAttribute('data-position'));
  }

  /** The text of the face in view, which is all of the card a user can read, one line per paragraph. */
  async face(): Promise<string> {
    return (await this.card.innerText()).trim().replace(/\n+/g, '\n');
  }

  async expectFace(text: string | RegExp): Promise<void> {
    await expect(this.card).toHaveText(text, { useInnerText: true });
  }

  /** Waits until the card on top is the one after the given position, settled. */
  async expectCardAfter(position: number): Promise<void> {
    await expect(this.card).toHaveAttribute('data-position', String(position + 1));
    await this.expectAtRest();
  }

  async expectAtRest(): Promise<void> {
    await expect(this.cards).toHaveAttribute('aria-busy', 'false');
  }

  async next(): Promise<void> {
    const before = await this.position();
    await this.nextButton.click();
    await this.expectCardAfter(before);
  }

  /** The faces of the next cards in turn, each read front up and then thrown away with the next button. */
  async readCards(count: number): Promise<string[]> {
    const faces: string[] = [];
    for (let index = 0; index < count; index++) {
      faces.push(await this.face());
      await this.next();
    }
    return faces;
  }

  /** A tap on the card, which turns it over; done once the other face is in view. */
  async turnCard(): Promise<void> {
    const before = await this.face();
    await this.card.locator('.flip-card').click();
    await expect(this.card).not.toHaveText(before, { useInnerText: true });
  }

  /** The top card's box as drawn. */
  async cardBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.card.locator('.flip-card').boundingBox();
    if (box === null) throw new Error('No card is shown');
    return box;
  }

  /** How far a drag must go that way to throw the card: a quarter of the stack's width, 15 % of its height. */
  async threshold(direction: Direction): Promise<{ x: number; y: number }> {
    const stack = await this.cards.boundingBox();
    if (stack === null) throw new Error('No card stack is shown');
    const across = stack.width / 4;
    const upright = stack.height * 0.15;
    switch (direction) {
      case 'left':
        return { x: -across, y: 0 };
      case 'right':
        return { x: across, y: 0 };
      case 'up':
        return { x: 0, y: -upright };
      case 'down':
        return { x: 0, y: upright };
    }
  }

  /**
   * Presses the mouse on the card and drags it that way by the share of the
   * threshold; the button stays down until the returned function lets go.
   */
  async holdDragged(direction: Direction, share: number): Promise<() => Promise<void>> {
    const box = await this.cardBox();
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const threshold = await this.threshold(direction);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    await this.page.mouse.move(start.x + threshold.x * share, start.y + threshold.y * share, { steps: 12 });
    return () => this.page.mouse.up();
  }

  async drag(direction: Direction, share: number): Promise<void> {
    const release = await this.holdDragged(direction, share);
    await release();
  }

  /** The same drag with a finger, through the browser's touch input. */
  async swipe(direction: Direction, share: number): Promise<void> {
    const box = await this.cardBox();
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const threshold = await this.threshold(direction);
    const session = await this.page.context().newCDPSession(this.page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    const steps = 12;
    for (let step = 1; step <= steps; step++) {
      const travelled = (share * step) / steps;
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x + threshold.x * travelled, y: start.y + threshold.y * travelled }],
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }

  /** The opacity of the card lying right under the top one. */
  async nextCardOpacity(depth = 1): Promise<number> {
    const under = this.cards.locator(`[data-depth="${depth}"] .learn-card`);
    return Number(await under.evaluate((element) => getComputedStyle(element).opacity));
  }

  /** Two taps on the next button within the same moment, as a hurried user makes them. */
  async tapNextTwiceAtOnce(): Promise<void> {
    await this.nextButton.evaluate((button) => {
      if (!(button instanceof HTMLElement)) throw new Error('The next button is no element');
      button.click();
      button.click();
    });
  }

  async openOptions(): Promise<void> {
    await this.optionsButton.click();
    await expect(this.options).toBeVisible();
  }

  /** A tap on the barrier above the dialog. */
  async closeOptions(): Promise<void> {
    await this.page.mouse.click(10, 10);
    await expect(this.options).toBeHidden();
  }

  /** A label's chip in the options; pressed while the label is in the filter. */
  labelChip(name: string): Locator {
    return this.options
      .getByRole('group', { name: 'Learn terms with labels' })
      .getByRole('button', { name, exact: true });
  }
}
