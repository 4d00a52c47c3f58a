// Spaced review on two phones of one account: three new words reviewed with
// the grade buttons, the keys and a swipe until nothing is due, and the other
// phone shows the same due count once the grades have reached it.

import { devices, expect, test } from '@playwright/test';
import { AccountPages, registerAccount } from './AccountPages';
import { expectAccessible } from './expectAccessible';
import { HomePage } from './HomePage';
import { ReviewPage } from './ReviewPage';

/** Grades travel through the server: give them a few seconds. */
const arrival = { timeout: 15_000 };

test('reviews three words with buttons, keys and a swipe, and a second phone agrees', async ({
  page,
  browser,
  baseURL,
}) => {
  test.slow();
  if (baseURL === undefined) throw new Error('The tests need the app origin as baseURL');
  const email = `review-${process.pid}@example.com`;
  const password = 'correct horse battery';
  await registerAccount(page, email, password);
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 400, height: 800 }, baseURL });
  const second = await context.newPage();
  const home = new HomePage(page);
  const secondHome = new HomePage(second);
  for (const phone of [page, second]) {
    await new HomePage(phone).open();
    await new AccountPages(phone).logIn(email, password);
  }
  await home.addTerms(['ephemeral', 'lucid', 'hygge']);
  await expect(secondHome.row('hygge')).toBeVisible(arrival);

  const review = new ReviewPage(page);
  const secondReview = new ReviewPage(second);
  // new words, up to the day's twenty
  await review.expectDueCount(3);
  await secondReview.expectDueCount(3);
  await review.open();
  await expect(page.getByText('3 words left')).toBeVisible();
  const seen: string[] = [];

  // the grade buttons show only once the card is turned; a grade key before that does nothing
  seen.push(await review.face());
  await expect(review.grades).toBeHidden();
  await page.keyboard.press('3');
  await expect(page.getByText('3 words left')).toBeVisible();
  await review.turnByTap();
  await expectAccessible(page);
  await review.grade('Good').click();
  await expect(page.getByText('2 words left')).toBeVisible();

  // the keyboard alone: Space turns, 4 grades Easy
  seen.push(await review.face());
  await review.turnByKey('Space');
  await page.keyboard.press('4');
  await expect(page.getByText('1 word left')).toBeVisible();

  // a swipe before the turn springs back; after it, right is Good
  seen.push(await review.face());
  await review.swipe('right');
  await expect(page.getByText('1 word left')).toBeVisible();
  await review.turnByTap();
  await review.swipe('right');

  await expect(review.nothingDue).toBeVisible();
  await expect(page.getByText(/^The next word is due in \d+ minutes?\.$/)).toBeVisible();
  expect(seen.map((face) => face.split('\n')[0]).sort()).toEqual(['ephemeral', 'hygge', 'lucid']);
  await expectAccessible(page);

  await review.leave();
  await review.expectDueCount(0);
  // the other phone derives the same schedules from the same log
  await secondReview.expectDueCount(0, arrival);
  await context.close();
});

test('the review options in the learn options check what is typed, and the progress page shows the day’s reviews', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerms(['ephemeral', 'lucid']);
  const review = new ReviewPage(page);
  await review.expectDueCount(2);
  await review.open();

  // one new word a day: the second waits for tomorrow. The review's options are a section of the learn
  // options, opened here as on the learn screen, with learn's own options above them as they were
  await review.optionsButton.click();
  await expect(review.options.getByRole('switch', { name: 'Definitions on the front side' })).toBeVisible();
  await expect(review.options.getByRole('button', { name: 'Just shuffle' })).toBeVisible();
  const options = review.reviewOptions;
  const newWords = options.getByRole('textbox', { name: 'New words a day' });
  await newWords.fill('many');
  await expect(options.getByRole('alert')).toHaveText('New words a day is a whole number from 0 to 1000.');
  await newWords.fill('1');
  await expect(options.getByRole('alert')).toBeHidden();
  await options.getByRole('textbox', { name: 'Desired retention (%)' }).fill('100');
  await expect(options.getByRole('alert')).toHaveText('The desired retention is a whole percentage from 70 to 99.');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(review.options).toBeHidden();

  await expect(page.getByText('1 word left')).toBeVisible();
  await review.turnByTap();
  await review.grade('Easy').click();
  await expect(review.nothingDue).toBeVisible();

  await review.progressButton.click();
  await expect(page.getByText('Progress', { exact: true })).toBeVisible();
  await expect(page.getByText('No word has been reviewed twice yet.')).toBeVisible();
  const today = new Date();
  const pastDays = page.getByRole('img', { name: /^Reviews a day, last 30 days: / });
  await expect(pastDays).toHaveAccessibleName(new RegExp(`${today.getDate()}\\.${today.getMonth() + 1}\\. 1$`));
  await expect(page.getByRole('img', { name: /^Words due, next 30 days: / })).toBeVisible();
  // each chart sits inside its card's padding, and the cards fit the page without being cut off
  const card = page.getByRole('figure').filter({ has: pastDays });
  const [cardBox, chartBox] = [await card.boundingBox(), await pastDays.boundingBox()];
  if (cardBox === null || chartBox === null) throw new Error('The chart is not drawn');
  expect(chartBox.x - cardBox.x).toBeGreaterThanOrEqual(12);
  expect(cardBox.x + cardBox.width - (chartBox.x + chartBox.width)).toBeGreaterThanOrEqual(12);
  expect(
    await card.evaluate((figure) => {
      const scroller = figure.closest('.page-frame__body');
      return scroller !== null && scroller.scrollWidth <= scroller.clientWidth;
    }),
  ).toBe(true);
  await expectAccessible(page);

  // the options last: after a reload the day still takes one new word, and it had it
  await page.reload();
  await review.expectDueCount(0);
  // the learn screen's options are the same dialog, with the review's section as it was left
  await page.getByRole('button', { name: 'Learn', exact: true }).click();
  await review.optionsButton.click();
  await expect(review.reviewOptions.getByRole('textbox', { name: 'New words a day' })).toHaveValue('1');
});
