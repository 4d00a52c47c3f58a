// The learn mode at a phone's size: the deck's empty states, cards that come
// round again, turning and throwing them with the mouse, a finger and the
// keyboard, and the options that deal the deck anew.

import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { LearnPage, type Direction } from './LearnPage';
import { runOnStoredNotebook } from './storedNotebook';

/**
 * Definitions are plain texts, one for each definition. Labels must be among those handed to
 * openNotebook: an unlisted one gets indexOf -1 and so the number 0, which belongs to no label.
 */
interface StoredTerm {
  value: string;
  definitions?: string[];
  labels?: string[];
}

const timestamp = '2026-12-01T10:00:00.000';

/** Stores the labels (palette colours in turn) and the terms behind the app's back, then opens the app on them. */

// the decks are dealt and thrown through many drags: more than the default time when the machine is busy
test.describe.configure({ timeout: 90_000 });

async function openNotebook(page: Page, labels: readonly string[], terms: readonly StoredTerm[]): Promise<HomePage> {
  const home = new HomePage(page);
  // The first opening lets the app set up its store, so that the tables exist before rows are
  // inserted into them.
  await home.open();
  await home.expectReady();
  const statements: { sql: string; args: (string | number)[] }[] = [];
  // Labels are numbered from 1 in list order. The colour runs from 1 to 11 and starts over: index
  // 10 gets 11, index 11 gets 1 again.
  labels.forEach((label, index) =>
    statements.push({
      sql: 'INSERT INTO Labels (iid, value, color, [order], timestamp) VALUES (?, ?, ?, ?, ?)',
      args: [index + 1, label, (index % 11) + 1, index, timestamp],
    }),
  );
  // Counts on across all the terms, since their definitions share one table, while the order
  // inside a term starts at 0 each time. Two terms with two and one definitions get '1,2' and '3'.
  let definitionIid = 0;
  terms.forEach((term, index) => {
    const definitionIids: number[] = [];
    (term.definitions ?? []).forEach((text, order) => {
      definitionIid += 1;
      definitionIids.push(definitionIid);
      // A definition is stored as rich text in JSON, a list of inserts whose text ends with a line
      // break, so the plain text is wrapped that way here.
      statements.push({
        sql: 'INSERT INTO Definitions (iid, value, [order]) VALUES (?, ?, ?)',
        args: [definitionIid, JSON.stringify([{ insert: `${text}\n` }]), order],
      });
    });
    // Turns names into the numbers given to the labels above: with German and Feeling listed
    // first, a term carrying both stores '1,2', and a term without labels stores an empty text.
    const labelIids = (term.labels ?? []).map((label) => labels.indexOf(label) + 1);
    statements.push({
      sql: 'INSERT INTO Terms (iid, value, [order], definitionIids, labelIids, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
      args: [index + 1, term.value, index, definitionIids.join(','), labelIids.join(','), timestamp],
    });
  });
  await runOnStoredNotebook(page, statements);
  // The rows went in while the app was already running, so it is opened a second time to start
  // from them.
  await home.open();
  await home.expectReady();
  return home;
}

/**
 * No term contains longing, cosy or grit, so the pattern /longing|cosy|grit/ used in the tests
 * below matches a back face and never a front.
 */
const threeTerms: StoredTerm[] = [
  { value: 'Fernweh', definitions: ['a longing for far places'] },
  { value: 'hygge', definitions: ['cosy contentment'] },
  { value: 'sisu', definitions: ['stubborn grit'] },
];

test('an empty notebook asks for terms first; a term added then comes up as a card', async ({ page }) => {
  const home = new HomePage(page);
  const learn = new LearnPage(page);
  await home.open();
  await home.expectReady();
  await learn.open();
  await expect(learn.noTermsText).toBeVisible();
  // With no terms the controls are not in the page at all, which a count of 0 checks more strictly
  // than being hidden.
  await expect(learn.optionsButton).toHaveCount(0);
  await expect(learn.nextButton).toHaveCount(0);
  await expect(learn.cards).toHaveCount(0);

  // The term is added outside the learn screen, so the second opening has to build its deck from
  // the changed notebook.
  await learn.leave();
  await home.addTerm('Fernweh');
  await learn.open();
  await learn.expectFace('Fernweh');
  await expect(learn.noTermsText).toBeHidden();
  await expect(learn.noMatchText).toBeHidden();
  await expect(learn.optionsButton).toBeVisible();
  await expect(learn.nextButton).toBeVisible();
});

test('a deck of three comes round again in the same order, every card front up', async ({ page }) => {
  await openNotebook(page, [], threeTerms);
  const learn = new LearnPage(page);
  await learn.open();

  // both faces at min(400 - 100, 400) x min(800 - 300, 500)
  expect(await learn.cardBox()).toMatchObject({ width: 300, height: 500 });
  await learn.turnCard();
  await learn.expectFace(/^(a longing for far places|cosy contentment|stubborn grit)$/);
  expect(await learn.cardBox()).toMatchObject({ width: 300, height: 500 });
  await learn.turnCard();

  // readCards notes the front of each card and moves on by one, so three reads of a three-term
  // deck end on the first card again. The order is shuffled, hence the sorted comparison.
  const firstRound = await learn.readCards(3);
  expect([...firstRound].sort()).toEqual(['Fernweh', 'hygge', 'sisu']);
  // turned over, and then thrown: the card after it still comes front up
  await learn.turnCard();
  await learn.expectFace(/longing|cosy|grit/);
  await learn.next();
  // The first card of this round was turned and thrown above without being read, so its value is
  // filled in from the first round. The two reads that follow complete the round.
  const secondRound = [firstRound[0], ...(await learn.readCards(2))];
  expect(secondRound).toEqual(firstRound);
  expect(await learn.readCards(3)).toEqual(firstRound);

  // a second tap while the card is still flying away is ignored
  const before = await learn.position();
  // Nine cards have gone by here, so before is 9 and the next face is firstRound[10 % 3], the
  // second term. Had both taps counted, the third would be up.
  await learn.tapNextTwiceAtOnce();
  await learn.expectCardAfter(before);
  await learn.expectFace(firstRound[(before + 1) % 3] ?? '');
});

test('a card dragged past its threshold is thrown that way, and springs back short of it', async ({ page }) => {
  await openNotebook(page, [], threeTerms);
  const learn = new LearnPage(page);
  await learn.open();
  // Reading one full round from position 0 fixes the order, so round[position % 3] names the front
  // card at whatever position comes later.
  const round = await learn.readCards(3);

  const directions: Direction[] = ['right', 'left', 'up', 'down'];
  for (const direction of directions) {
    const position = await learn.position();
    await test.step(`${direction}: short of the threshold`, async () => {
      // The second argument is a multiple of the threshold. The drag is held until release is
      // called, which leaves time to look at the card beneath.
      const release = await learn.holdDragged(direction, 0.9);
      expect(await learn.nextCardOpacity()).toBe(0);
      await release();
      await learn.expectAtRest();
      expect(await learn.position()).toBe(position);
      await learn.expectFace(round[position % 3] ?? '');
    });
    await test.step(`${direction}: beyond the threshold`, async () => {
      // The next card starts to show at the threshold and is fully visible at twice that distance,
      // so 1.5 gives about 0.5. One decimal of closeness allows a deviation of less than 0.05.
      const release = await learn.holdDragged(direction, 1.5);
      // halfway between the threshold and twice its distance
      expect(await learn.nextCardOpacity()).toBeCloseTo(0.5, 1);
      await release();
      await learn.expectCardAfter(position);
      await learn.expectFace(round[(position + 1) % 3] ?? '');
    });
  }

  await test.step('with a finger', async () => {
    const position = await learn.position();
    // At 0.8 of the threshold the card springs back and the position stays, so the same position
    // still serves for the swipe that throws it.
    await learn.swipe('up', 0.8);
    await learn.expectAtRest();
    expect(await learn.position()).toBe(position);
    await learn.swipe('left', 1.3);
    await learn.expectCardAfter(position);
    await learn.expectFace(round[(position + 1) % 3] ?? '');
  });
});

test('a finger scrolls a long list of definitions, and still throws the card sideways from it', async ({ page }) => {
  // Enough definitions to overflow the card; the check that the last one is out of view confirms
  // it before the swiping starts.
  const lines = Array.from({ length: 25 }, (_, index) => `meaning number ${index + 1}`);
  await openNotebook(page, [], [{ value: 'set', definitions: lines }]);
  const learn = new LearnPage(page);
  await learn.open();
  await learn.turnCard();
  const lastLine = learn.card.getByText('meaning number 25', { exact: true });
  await expect(lastLine).not.toBeInViewport();

  // the definitions stand apart, so the list takes two swipes to its end
  await learn.swipe('up', 3);
  await learn.swipe('up', 3);
  await expect(lastLine).toBeInViewport();
  await learn.expectAtRest();
  // Both swipes went three times the threshold upwards, yet they moved the list: no card was
  // thrown.
  expect(await learn.position()).toBe(0);

  await learn.swipe('left', 1.3);
  await learn.expectCardAfter(0);
  // In a deck of one, the next card shows the same term. Seeing the term and not its definitions
  // means that a new card came up, front first.
  await learn.expectFace('set');
});

test('from the keyboard, Space and Enter turn the card and the arrow keys throw it', async ({ page }) => {
  await openNotebook(page, [], threeTerms);
  const learn = new LearnPage(page);
  await learn.open();
  const round = await learn.readCards(3);

  await page.keyboard.press('Space');
  await learn.expectFace(/longing|cosy|grit/);
  await page.keyboard.press('Enter');
  // After three reads the first card of the round is up again; Space turned it over and Enter
  // turned it back.
  await learn.expectFace(round[0] ?? '');

  // Whichever way the card flies, the deck moves one card forward; no arrow key goes back.
  for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowDown', 'ArrowRight']) {
    const position = await learn.position();
    await page.keyboard.press(key);
    await learn.expectCardAfter(position);
    await learn.expectFace(round[(position + 1) % 3] ?? '');
  }

  // on a focused button, Enter presses the button and leaves the card as it is
  const position = await learn.position();
  await learn.nextButton.focus();
  await page.keyboard.press('Enter');
  await learn.expectCardAfter(position);
  await learn.expectFace(round[(position + 1) % 3] ?? '');

  // with the options open, the keys are the dialog's
  await learn.openOptions();
  await page.keyboard.press('ArrowRight');
  await learn.closeOptions();
  // The one step comes from the Next button pressed above. An arrow key that had reached the card
  // behind the dialog would have made it two.
  expect(await learn.position()).toBe(position + 1);
});

test('closing the options deals the deck anew only after an edit or Just shuffle', async ({ page }) => {
  await openNotebook(page, [], threeTerms);
  const learn = new LearnPage(page);
  await learn.open();
  const round = await learn.readCards(3);

  await test.step('no labels to filter by', async () => {
    await learn.openOptions();
    await expect(learn.noLabelText).toBeVisible();
    await expect(learn.options.getByRole('group', { name: 'Learn terms with labels' })).toHaveCount(0);
    await learn.closeOptions();
  });

  await test.step('without an edit, the same deck goes on and the card stays turned over', async () => {
    // The turned card serves as a marker. A new deal puts a front up, so a definition still
    // showing proves the deck was kept, which the order alone could not: a shuffle of three may
    // repeat it.
    await learn.turnCard();
    await learn.expectFace(/longing|cosy|grit/);
    await learn.openOptions();
    await learn.closeOptions();
    await learn.expectFace(/longing|cosy|grit/);
    // Back to the front before reading, because the round was noted from the fronts.
    await learn.turnCard();
    expect(await learn.readCards(3)).toEqual(round);
  });

  // Declared outside the steps because the next step compares its cards with this deck.
  let dealt: string[] = [];
  await test.step('a switch turned on and off again deals a new deck, front up', async () => {
    await learn.turnCard();
    await learn.openOptions();
    await learn.definitionsOnFront.click();
    // The switch ends where it started, so the new deal follows from the editing itself and not
    // from a changed setting.
    await learn.definitionsOnFront.click();
    await expect(learn.definitionsOnFront).toHaveAttribute('aria-checked', 'false');
    await learn.closeOptions();
    await learn.expectFace(/^(Fernweh|hygge|sisu)$/);
    // Compared by content only: the new order may happen to equal the old one, so a test for a
    // different order would fail now and then.
    dealt = await learn.readCards(3);
    expect([...dealt].sort()).toEqual(['Fernweh', 'hygge', 'sisu']);
  });

  await test.step('a later opening without an edit keeps the new deck', async () => {
    await learn.turnCard();
    await learn.openOptions();
    await learn.closeOptions();
    // The earlier edit counts for one closing only; otherwise this closing would deal again and
    // show a front.
    await learn.expectFace(/longing|cosy|grit/);
    await learn.turnCard();
    expect(await learn.readCards(3)).toEqual(dealt);
  });

  await test.step('Just shuffle changes nothing until the dialog closes, then deals anew', async () => {
    await learn.turnCard();
    await learn.openOptions();
    // Unlike the switches, this button changes no setting: the dialog stays open with both
    // switches off, and only the closing deals the deck.
    await learn.justShuffle.click();
    await expect(learn.options).toBeVisible();
    await expect(learn.definitionsOnFront).toHaveAttribute('aria-checked', 'false');
    await expect(learn.labelsBelowDefinitions).toHaveAttribute('aria-checked', 'false');
    await learn.closeOptions();
    await learn.expectFace(/^(Fernweh|hygge|sisu)$/);
    expect([...(await learn.readCards(3))].sort()).toEqual(['Fernweh', 'hygge', 'sisu']);
  });
});

test('definitions on the front and labels below them, kept until the app starts again', async ({ page }) => {
  await openNotebook(
    page,
    ['German'],
    [
      {
        value: 'Fernweh',
        definitions: ['a longing for far places', 'the opposite of homesickness'],
        labels: ['German'],
      },
      { value: 'sisu' },
    ],
  );
  const learn = new LearnPage(page);
  await learn.open();
  await learn.openOptions();
  await learn.definitionsOnFront.click();
  await expect(learn.definitionsOnFront).toHaveAttribute('aria-checked', 'true');
  await learn.labelsBelowDefinitions.click();
  await learn.closeOptions();

  /** Both cards, in whichever order they were dealt: definitions and label in front, the term behind. */
  async function expectBothCards(): Promise<void> {
    // Two cards are one full round of this deck, so the function ends on the card it began with
    // and can be called again after the next opening.
    for (let card = 0; card < 2; card++) {
      const front = await learn.face();
      if (front === 'This term has no definition yet.') {
        // a term without definitions says so on its definitions face
        await learn.turnCard();
        await learn.expectFace('sisu');
      } else {
        // The face reads top to bottom: the definitions in their stored order, then the label, one
        // to a line.
        expect(front).toBe('a longing for far places\nthe opposite of homesickness\nGerman');
        await learn.turnCard();
        await learn.expectFace('Fernweh');
      }
      await learn.next();
    }
  }
  await expectBothCards();

  await test.step('the options outlast the screen', async () => {
    // Leaving and opening again may deal the two cards in another order, which expectBothCards
    // allows for.
    await learn.leave();
    await learn.open();
    await expectBothCards();
  });

  await test.step('and not the app', async () => {
    // A reload starts the app afresh: the notebook is read back from the store, while both
    // switches return to off.
    await page.reload();
    await learn.open();
    await learn.expectFace(/^(Fernweh|sisu)$/);
    await learn.openOptions();
    await expect(learn.definitionsOnFront).toHaveAttribute('aria-checked', 'false');
    await expect(learn.labelsBelowDefinitions).toHaveAttribute('aria-checked', 'false');
  });
});

test('the label filter lets in terms with any of its labels, and an emptied filter lets in all', async ({ page }) => {
  await openNotebook(
    page,
    ['German', 'Feeling', 'Rare', 'Unused'],
    [
      { value: 'Fernweh', labels: ['German', 'Feeling'] },
      { value: 'hygge', labels: ['Feeling'] },
      { value: 'sisu', labels: ['Rare'] },
      { value: 'Zeitgeist', labels: ['German'] },
      { value: 'ubuntu' },
    ],
  );
  const learn = new LearnPage(page);
  await learn.open();

  // Clicking a chip toggles it, and the selection is kept between openings. The arguments are
  // therefore the labels to switch, not the filter that results.
  async function filterBy(...labels: string[]): Promise<void> {
    await learn.openOptions();
    for (const label of labels) await learn.labelChip(label).click();
    await learn.closeOptions();
  }
  // The count has to be the size of the deck: fewer reads would miss terms, and more would repeat
  // some. Sorting puts capitals before small letters, so Zeitgeist comes before hygge.
  async function dealtTerms(count: number): Promise<string[]> {
    return [...(await learn.readCards(count))].sort();
  }

  await test.step('a label that no term carries', async () => {
    await filterBy('Unused');
    await expect(learn.noMatchText).toBeVisible();
    // Unlike in an empty notebook, the options stay within reach here, since they are the way to
    // loosen the filter.
    await expect(learn.optionsButton).toBeVisible();
    await expect(learn.nextButton).toHaveCount(0);
    await expect(learn.cards).toHaveCount(0);
  });

  await test.step('emptied again, the filter lets every term in', async () => {
    await learn.openOptions();
    await expect(learn.labelChip('Unused')).toHaveAttribute('aria-pressed', 'true');
    await learn.labelChip('Unused').click();
    await expect(learn.labelChip('Unused')).toHaveAttribute('aria-pressed', 'false');
    await learn.closeOptions();
    await expect(learn.noMatchText).toBeHidden();
    expect(await dealtTerms(5)).toEqual(['Fernweh', 'Zeitgeist', 'hygge', 'sisu', 'ubuntu']);
  });

  await test.step('two labels let in the terms with either', async () => {
    await filterBy('German', 'Feeling');
    // Fernweh carries both labels but is dealt once. sisu has only Rare and ubuntu has no label,
    // so both stay out.
    expect(await dealtTerms(3)).toEqual(['Fernweh', 'Zeitgeist', 'hygge']);
  });

  await test.step('a deck of one shows its term on every card, each front up', async () => {
    // German and Feeling are still selected from the step before, so this switches them off and
    // Rare on, which leaves sisu alone.
    await filterBy('German', 'Feeling', 'Rare');
    for (let card = 0; card < 3; card++) {
      await learn.expectFace('sisu');
      // Each card is thrown while turned over, so the next pass also checks that the same term
      // returns front up.
      await learn.turnCard();
      await learn.expectFace('This term has no definition yet.');
      await learn.next();
    }
  });
});

test('while a card is dragged only the next one shows; a back face says when there is no definition', async ({
  page,
}) => {
  await openNotebook(
    page,
    [],
    [
      { value: 'Fernweh', definitions: ['a longing for far places', 'wanderlust'] },
      { value: 'hygge' },
      { value: 'sisu', definitions: ['stubborn grit'] },
    ],
  );
  const learn = new LearnPage(page);
  await learn.open();
  const release = await learn.holdDragged('right', 2.5);
  // At 2.5 times the threshold the drag is past the point where the next card is fully visible.
  // Index 1 is that next card, index 2 the one beneath it.
  expect(await learn.nextCardOpacity(1)).toBe(1);
  // the card under the next one stays hidden: its words would show through
  expect(await learn.nextCardOpacity(2)).toBe(0);
  await release();

  const seen = new Set<string>();
  // The order is shuffled and one card is already thrown, so the loop goes on until the three
  // terms have been met, however the deck was dealt. The set ignores a term seen twice.
  while (seen.size < 3) {
    // The face is read only once the card has settled, so that it belongs to the new card and not
    // to the one flying away.
    await learn.expectAtRest();
    const value = (await learn.face()).trim();
    seen.add(value);
    await learn.turnCard();
    if (value === 'hygge') await learn.expectFace('This term has no definition yet.');
    if (value === 'Fernweh') {
      const definitions = learn.card.locator('.learn-face__definition');
      await expect(definitions).toHaveCount(2);
      // set apart by a line
      expect(await definitions.nth(1).evaluate((element) => getComputedStyle(element).borderTopStyle)).toBe('solid');
    }
    await learn.next();
  }
});
