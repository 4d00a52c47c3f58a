// The speaker button on the term editor and on the learn card, with the voices
// the page sees under the test's control (a headless browser may have none):
// shown and speaking the term with a voice for the notebook's language, by
// mouse and keyboard; gone without one.

import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { LearnPage } from './LearnPage';
import { livePage } from './livePage';
import { NotebookPages } from './NotebookPages';

/** Replaces the browser's speech synthesis with one that has these voices and records what it is asked to say. */
async function stubSpeech(page: Page, voices: { lang: string; name: string }[]): Promise<void> {
  await page.addInitScript((voiceList) => {
    const spoken: { text: string; lang: string }[] = [];
    Object.assign(window, { spokenTexts: spoken });
    const fakeVoices = voiceList.map((voice) => ({
      ...voice,
      voiceURI: voice.name,
      localService: true,
      default: false,
    }));
    class RecordedUtterance {
      voice: unknown = null;
      lang = '';
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RecordedUtterance, configurable: true });
    const synthesis = window.speechSynthesis;
    Object.defineProperty(synthesis, 'getVoices', { value: () => fakeVoices, configurable: true });
    Object.defineProperty(synthesis, 'cancel', { value: () => undefined, configurable: true });
    Object.defineProperty(synthesis, 'speak', {
      value: (utterance: RecordedUtterance) => spoken.push({ text: utterance.text, lang: utterance.lang }),
      configurable: true,
    });
  }, voices);
}

/** Opens the app with these voices and adds one term. */
async function openWithTerm(page: Page, voices: { lang: string; name: string }[], value: string): Promise<HomePage> {
  await stubSpeech(page, voices);
  const home = new HomePage(page);
  await home.open();
  await home.expectReady();
  await home.addTerm(value);
  return home;
}

async function openEditor(home: HomePage, value: string): Promise<void> {
  const edit = home.row(value).getByRole('button', { name: 'Edit term' });
  // a row stays open when its editor closes
  if (!(await edit.isEnabled())) await home.row(value).click();
  await edit.click();
  // an editor closed a moment ago may still be fading out over the home screen
  await expect(livePage(home.page).getByText('Edit term', { exact: true })).toBeVisible();
}

function spokenTexts(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { spokenTexts: unknown }).spokenTexts);
}

test('with a voice the term is spoken from the editor and the card, by tap and keyboard, without turning the card', async ({
  page,
}) => {
  const home = await openWithTerm(page, [{ lang: 'en-US', name: 'Test English' }], 'Fernweh');

  await openEditor(home, 'Fernweh');
  const pronounce = page.getByRole('button', { name: 'Pronounce' });
  await pronounce.click();
  await pronounce.focus();
  await page.keyboard.press('Enter');
  expect(await spokenTexts(page)).toEqual([
    { text: 'Fernweh', lang: 'en-US' },
    { text: 'Fernweh', lang: 'en-US' },
  ]);
  await page.getByRole('button', { name: 'Back' }).click();

  const learn = new LearnPage(page);
  await learn.open();
  await learn.expectFace('Fernweh');
  await learn.card.getByRole('button', { name: 'Pronounce' }).click();
  await learn.card.getByRole('button', { name: 'Pronounce' }).press(' ');
  await learn.expectFace('Fernweh');
  expect(await spokenTexts(page)).toHaveLength(4);
  await page.screenshot({ path: test.info().outputPath('learn-card-speaker.png'), animations: 'disabled' });
  // a tap at the card's centre turns it, and says nothing
  const box = await learn.card.boundingBox();
  if (box === null) throw new Error('The card is not drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await learn.expectFace('This term has no definition yet.');
  expect(await spokenTexts(page)).toHaveLength(4);
});

test('the notebook language picks the voice; with no voice for it the button is gone', async ({ page }) => {
  const home = await openWithTerm(page, [{ lang: 'cs_CZ', name: 'Test Czech' }], 'kůň');
  // the browser's language, English, is the default: this device has no English voice
  await openEditor(home, 'kůň');
  await expect(page.getByRole('button', { name: 'Pronounce' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  const notebook = new NotebookPages(page);
  await notebook.open();
  // English and Czech come first
  await expect(notebook.language.getByRole('option')).toHaveText(['English', 'Czech']);
  await expect(notebook.language).toHaveValue('en');
  await expect(notebook.dialog).toContainText('This device has no voice for it');
  await notebook.language.selectOption('cs');
  await expect(notebook.dialog).not.toContainText('This device has no voice for it');
  await notebook.close.click();

  await openEditor(home, 'kůň');
  await page.getByRole('button', { name: 'Pronounce' }).click();
  expect(await spokenTexts(page)).toEqual([{ text: 'kůň', lang: 'cs_CZ' }]);
  await page.screenshot({ path: test.info().outputPath('term-editor-speaker.png'), animations: 'disabled' });

  // the choice lasts
  await page.reload();
  await openEditor(home, 'kůň');
  await expect(page.getByRole('button', { name: 'Pronounce' })).toBeVisible();
});

test('without any voice there is no speaker button, in the editor or on the card', async ({ page }) => {
  const home = await openWithTerm(page, [], 'sisu');
  await openEditor(home, 'sisu');
  await expect(livePage(page).getByText('Edit term', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pronounce' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  const learn = new LearnPage(page);
  await learn.open();
  await learn.expectFace('sisu');
  await expect(page.getByRole('button', { name: 'Pronounce' })).toHaveCount(0);
});
