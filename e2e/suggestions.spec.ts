// Suggestions in the definition editor: the encyclopedia answered by route
// interception with real-format bodies, the dictionary by the real server.

import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import { HomePage } from './HomePage';
import { readStoredRows } from './storedNotebook';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

/**
 * The path is resolved against this module's own URL, so the working directory of the run does not
 * matter. The two articles below are read while the module loads, so a missing or malformed
 * fixture stops every test here, not just the one that uses it.
 */
function fixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`../fixtures/encyclopedia/${name}.json`, import.meta.url), 'utf8')) as Record<
    string,
    unknown
  >;
}

const englishArticle = fixture('en-standard');
const czechArticle = fixture('cs-standard');

/**
 * The page and the encyclopedia have different origins, so the browser lets the app read this
 * answer only with the allow-origin header. Without it even a 200 would reach the app as a failed
 * request.
 */
function answer(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({
    status,
    contentType: 'application/json; charset=utf-8',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  });
}

/** Answers the encyclopedia's summaries of one language edition. */
async function encyclopedia(page: Page, language: string, handle: (route: Route) => Promise<void>): Promise<void> {
  // The language is the host's first label, so handlers for two editions can stand side by side
  // without catching each other's requests. Register it before the lookup button is pressed: an
  // edition without a handler is asked over the network.
  await page.route(`https://${language}.wikipedia.org/api/rest_v1/page/summary/**`, handle);
}

/**
 * Leaves the new term unsaved, with the definition editor on top of the term editor. A test that
 * wants the text stored must therefore save twice, first the definition and then the term.
 */
async function openNewDefinition(page: Page, term: string): Promise<DefinitionEditorPage> {
  const home = new HomePage(page);
  await home.open();
  await home.type(term);
  await home.addButton.click();
  await new TermEditorPage(page).addDefinition.click();
  const editor = new DefinitionEditorPage(page);
  await expect(editor.editor).toBeVisible();
  return editor;
}

const englishButton = { name: 'Load suggestions in EN' };
/**
 * The button says CZ, while the edition it asks is "cs", the language code in the host name.
 */
const czechButton = { name: 'Load suggestions in CZ' };
const hints = 'Tap the copy button to copy to clipart';

test('an English article is copied to the clipboard and, with a double tap, into the definition', async ({
  page,
  context,
  baseURL,
}) => {
  // Reading the clipboard back from the page needs a permission, which is granted here for the
  // app's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // Quotes, one backslash and a line break are the characters that JSON has to escape, so a text
  // escaped once too often or too rarely on its way to the clipboard or the database no longer
  // equals this one.
  const tricky = 'He said "ephemeral" \\ twice,\nthen left.';
  let asked = '';
  await encyclopedia(page, 'en', (route) => {
    // The pathname keeps its percent encoding, so the space in "ephemeral day" is seen as %20,
    // just as the app sent it.
    asked = new URL(route.request().url()).pathname;
    return answer(route, 200, { ...englishArticle, extract: tricky });
  });
  const editor = await openNewDefinition(page, 'ephemeral day');
  await page.getByRole('button', englishButton).click();

  const panel = page.getByRole('region', { name: 'Suggestions' });
  await expect(panel.getByText('From Wikipedia')).toBeVisible();
  expect(asked).toBe('/api/rest_v1/page/summary/ephemeral%20day');
  await expect(panel.getByText('He said "ephemeral"', { exact: false })).toBeVisible();
  await expect(panel.getByText(hints)).toBeVisible();
  await expect(panel.getByText(/Slovnik/)).toHaveCount(0);

  await panel.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied content to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(tricky);

  await panel.getByRole('button', { name: 'Copy' }).dblclick();
  await expect(page.getByText('Copied content to the definition')).toBeVisible();
  // only the newest message is shown
  await expect(page.getByText('Copied content to the clipboard')).toHaveCount(0);
  // Each line of the text is a block of its own in the editor, and the text content of blocks is
  // joined without a separator: "twice," and "then left." read as "twice,then left.".
  await expect(editor.editor).toHaveText(tricky.replace('\n', ''));
  await editor.save.click();
  await new TermEditorPage(page).save.click();
  // The row shows that the term was saved. Reading the stored rows leaves the app, so it must not
  // start before that.
  await expect(new HomePage(page).row('ephemeral day')).toBeVisible();
  const [definition] = await readStoredRows(page, 'SELECT value FROM Definitions');
  // A definition is stored as JSON, a list of insert operations whose text ends with a line break
  // of its own. The break inside the text stays part of the same insert.
  expect(JSON.parse(String(definition?.['value']))).toEqual([{ insert: `${tricky}\n` }]);
});

test('the encyclopedia tells a missing, an ambiguous and an unusual page from a failure', async ({ page }) => {
  // Each case gives a name, the status, the body and the message expected. The first two both
  // answer 200, so only the body can tell them apart; the last two differ by status. A page
  // without an extract and a 404 lead to the same message.
  const cases: [string, number, unknown, string][] = [
    ['disambiguation', 200, fixture('en-disambiguation'), 'The term is ambiguous...'],
    ['another type', 200, fixture('en-no-extract'), 'The term was not found on the wiki...'],
    ['missing', 404, fixture('not-found'), 'The term was not found on the wiki...'],
    ['failing', 500, { error: 'boom' }, 'The data could not be loaded...'],
  ];
  // The one route handler reads this variable when a request arrives, so the loop changes the
  // answer by assigning it before each press, with no need to register a new route.
  let current = cases[0];
  await encyclopedia(page, 'en', (route) => answer(route, current?.[1] ?? 500, current?.[2]));
  await openNewDefinition(page, 'Mercury');
  const panel = page.getByRole('region', { name: 'Suggestions' });
  for (const next of cases) {
    current = next;
    await page.getByRole('button', englishButton).click();
    await expect(panel.getByText(next[3])).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Copy' })).toHaveCount(0);
    await expect(panel.getByText(hints)).toHaveCount(0);
  }
});

test('Czech asks the encyclopedia and the dictionary of foreign words', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await encyclopedia(page, 'cs', (route) => answer(route, 200, czechArticle));
  await openNewDefinition(page, 'anekdota');
  await page.getByRole('button', czechButton).click();

  const panel = page.getByRole('region', { name: 'Suggestions' });
  await expect(panel.getByText('From Wikipedia')).toBeVisible();
  await expect(panel.getByText('From Slovnik cizich slov')).toBeVisible();
  await expect(panel.getByText('Krátký vtipný příběh s nečekanou pointou.')).toBeVisible();
  await expect(panel.getByText(hints)).toBeVisible();
  // the dictionary's own copy button copies the dictionary's text
  await panel.getByRole('button', { name: 'Copy' }).nth(1).click();
  await expect(page.getByText('Copied content to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Krátký vtipný příběh s nečekanou pointou.');
});

test('a word the dictionary lacks shows no hints, though the encyclopedia found it', async ({ page }) => {
  await encyclopedia(page, 'cs', (route) => answer(route, 200, czechArticle));
  await openNewDefinition(page, 'efemérnost');
  await page.getByRole('button', czechButton).click();
  const panel = page.getByRole('region', { name: 'Suggestions' });
  await expect(panel.getByText('The term was not found on the Slovnik cizich slov...')).toBeVisible();
  await expect(panel.getByText('From Wikipedia')).toBeVisible();
  // Checked after both sources have shown their outcome, since a count of zero would also hold
  // while the lookups are still running.
  await expect(panel.getByText(hints)).toHaveCount(0);
});

test('a second press starts fresh lookups, and the late answer of the first changes nothing', async ({ page }) => {
  let releaseEnglish: () => void = () => undefined;
  // The promise runs its callback at once, so releaseEnglish is already the real resolver when the
  // test calls it; the empty function only gives the variable a first value.
  const englishHeld = new Promise<void>((resolve) => (releaseEnglish = resolve));
  let englishAnswered = false;
  await encyclopedia(page, 'en', async (route) => {
    await englishHeld;
    await answer(route, 200, englishArticle);
    englishAnswered = true;
  });
  await encyclopedia(page, 'cs', (route) => answer(route, 200, czechArticle));
  await openNewDefinition(page, 'efemérnost');
  const panel = page.getByRole('region', { name: 'Suggestions' });

  await page.getByRole('button', englishButton).click();
  // The loading message proves that the first lookup has begun, so the next press really does
  // overtake one that is under way.
  await expect(panel.getByText('Loading data from wikipedia...')).toBeVisible();
  await page.getByRole('button', czechButton).click();
  await expect(panel.getByText('Jepice žije jediný den', { exact: false })).toBeVisible();

  // Released only once the Czech article is on screen, which makes the English answer the later
  // one.
  releaseEnglish();
  await expect.poll(() => englishAnswered).toBe(true);
  // A fulfilled route says nothing about what the page has drawn. Two animation frames give the
  // app time to handle the late answer and render; without them the count of zero below could pass
  // before a wrong article appeared.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(panel.getByText('Ephemerality is the quality', { exact: false })).toHaveCount(0);
  await expect(panel.getByText('Jepice žije jediný den', { exact: false })).toBeVisible();
});
