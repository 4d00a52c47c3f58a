// The colour scheme: the app follows the system's until the notebook dialog
// sets Light or Dark, which holds over the system's from the first paint of
// the next start; and texts stay readable as drawn in both schemes.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { AccountPages } from './AccountPages';
import { settle } from './expectAccessible';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';
import { HomePage } from './HomePage';
import { LabelEditorPage } from './LabelEditorPage';
import { NotebookPages } from './NotebookPages';
import { runOnStoredNotebook } from './storedNotebook';
import { textContrast } from './textContrast';

/** The scheme the page's ground is drawn in, and the browser colour (theme-color) in effect. */
async function drawnScheme(page: Page): Promise<{ ground: 'light' | 'dark'; themeColor: string | undefined }> {
  // The callback runs inside the page, so it can use nothing from this file and hands back a plain
  // object, which the tests compare whole with toEqual. It reads the page once and does not wait
  // for a colour to change, so callers have to let the page reach its state first.
  return page.evaluate(() => {
    const parts = /rgba?\(([^)]+)\)/.exec(getComputedStyle(document.documentElement).backgroundColor)?.[1];
    // Computed colours leave the alpha out when it is 1, hence the default. A ground of rgb(30,
    // 37, 35) gives 0.299 * 30 + 0.587 * 37 + 0.114 * 35, about 34.7, which is under 128 and so
    // dark. A root with no background computes to rgba(0, 0, 0, 0), which by its numbers alone
    // would count as black.
    const [red = 255, green = 255, blue = 255, alpha = 1] = (parts ?? '').split(/[\s,/]+/).map(Number);
    // a see-through root is the browser's white canvas
    const brightness = alpha === 0 ? 255 : 0.299 * red + 0.587 * green + 0.114 * blue;
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    // Several theme-color tags may stand side by side, each for its own media query. The first in
    // document order that applies is taken, and one without a media attribute applies at any time,
    // so its place among the others matters.
    const themeColor = metas.find((meta) => meta.media === '' || matchMedia(meta.media).matches)?.content;
    return { ground: brightness < 128 ? 'dark' : 'light', themeColor };
  });
}

/**
 * Picks the scheme the way a user does and returns only once the dialog is gone, so a drawnScheme
 * call right after it reads the page itself.
 */
async function chooseScheme(page: Page, choice: 'System' | 'Light' | 'Dark'): Promise<void> {
  const notebook = new NotebookPages(page);
  await notebook.open();
  const radio = notebook.dialog.getByRole('group', { name: 'Colour scheme' }).getByRole('radio', { name: choice });
  await radio.check();
  await notebook.close.click();
  await expect(notebook.dialog).toBeHidden();
}

/**
 * Looks only at which radio is set and leaves the choice as it was. That tells a followed system
 * from a fixed choice that happens to draw the same colours.
 */
async function expectChecked(page: Page, choice: 'System' | 'Light' | 'Dark'): Promise<void> {
  const notebook = new NotebookPages(page);
  await notebook.open();
  await expect(notebook.dialog.getByRole('radio', { name: choice })).toBeChecked();
  await notebook.close.click();
}

/**
 * Both fields must match, so a scheme that repaints the ground but leaves the browser colour
 * behind fails. The theme colour is compared as the text written in the tag, letter case included.
 */
const light = { ground: 'light', themeColor: '#7ba098' };
const dark = { ground: 'dark', themeColor: '#1e2523' };

test.describe('on a phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('System follows the phone; Light and Dark hold over it, also after a reload', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.expectReady();
    expect(await drawnScheme(page)).toEqual(dark);
    await expectChecked(page, 'System');

    // The emulated phone is dark here, so a light page can only come from the choice. The reload
    // then shows that the choice was stored and not merely held in memory.
    await chooseScheme(page, 'Light');
    expect(await drawnScheme(page)).toEqual(light);
    await page.reload();
    await home.expectReady();
    expect(await drawnScheme(page)).toEqual(light);
    await expectChecked(page, 'Light');

    // the phone turns light: Dark still holds
    await page.emulateMedia({ colorScheme: 'light' });
    // The phone was switched to light just before, which keeps the choice and the system opposed.
    // With both dark, this step would pass even if the choice were ignored.
    await chooseScheme(page, 'Dark');
    expect(await drawnScheme(page)).toEqual(dark);
    await page.reload();
    await home.expectReady();
    expect(await drawnScheme(page)).toEqual(dark);

    // back to the phone's own, and with it as it changes
    await chooseScheme(page, 'System');
    // The phone is still light at this point, so a light page means the Dark choice has been let
    // go.
    expect(await drawnScheme(page)).toEqual(light);
    await page.emulateMedia({ colorScheme: 'dark' });
    // There is no reload before this reading: an open page has to follow the phone as it changes.
    expect(await drawnScheme(page)).toEqual(dark);
  });
});

test.describe('before the app runs', () => {
  // the offline shell would answer the held script itself
  test.use({ serviceWorkers: 'block', colorScheme: 'light' });

  test('a stored choice is drawn from the first paint, before the app code has loaded', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.expectReady();
    await chooseScheme(page, 'Dark');
    // the app's own code never arrives: what shows is the page with its styles and first script
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    // The route was added after the first load, so only this reload loses the app's script.
    // Waiting for the home page to be ready would time out here, as the app never starts; the
    // attribute on the root element is the sign to wait for instead.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-color-scheme', 'dark');
    expect(await drawnScheme(page)).toEqual(dark);
  });
});

/**
 * One text to measure. The open step starts from a ready home page and must end with the text on
 * show; the locator is built from the page each test gets. With pseudo set, the colour in question
 * belongs to that pseudo-element and not to the element itself.
 */
interface ReadableText {
  screen: string;
  open: (page: Page) => Promise<void>;
  text: (page: Page) => Locator;
  pseudo?: '::placeholder' | '::before';
}

async function openTermEditor(page: Page): Promise<void> {
  const home = new HomePage(page);
  await home.type('ephemeral');
  await home.addButton.click();
  await expect(new TermEditorPage(page).newTitle).toBeVisible();
}

/** A stored term whose definition has a highlighted word and a red one, shown expanded on the home list. */
async function showColouredDefinition(page: Page): Promise<void> {
  // Each coloured word is an insert of its own, so the two table entries that use this document
  // can find "marked" and "red" by their exact text.
  const document = [
    { insert: 'a ' },
    { insert: 'marked', attributes: { background: '#fff59d' } },
    { insert: ' and a ' },
    { insert: 'red', attributes: { color: '#c62828' } },
    { insert: ' word\n' },
  ];
  // The rows are written straight to the storage, past the running app. The term points to its
  // definition through the text '1' in definitionIids, which has to agree with the iid given to
  // the definition.
  await runOnStoredNotebook(page, [
    { sql: 'INSERT INTO Definitions (iid, value, [order]) VALUES (1, ?, 0)', args: [JSON.stringify(document)] },
    {
      sql: "INSERT INTO Terms (iid, value, [order], definitionIids, labelIids, timestamp) VALUES (1, 'ephemeral', 0, '1', '', ?)",
      args: ['2026-12-01T10:00:00.000'],
    },
  ]);
  const home = new HomePage(page);
  // Opened anew so that the app reads the rows just written; the click after it expands the term,
  // as its definition is what gets measured.
  await home.open();
  await home.row('ephemeral').getByRole('button', { name: 'ephemeral', exact: true }).click();
}

/**
 * Every entry becomes two tests, one for each scheme, so these nine make eighteen. The screen text
 * goes into the test title and has to be unique, because Playwright refuses two tests of the same
 * title in one file.
 */
const readableTexts: ReadableText[] = [
  {
    screen: 'home, a word a writer gave a pale ground',
    open: showColouredDefinition,
    text: (page) => page.getByText('marked', { exact: true }),
  },
  {
    screen: 'home, a word a writer coloured',
    open: showColouredDefinition,
    // Without exact, getByText matches any part of a text in either case, and "red" would also be
    // found inside longer words.
    text: (page) => page.getByText('red', { exact: true }),
  },
  {
    screen: 'home, the new-term field',
    // The home page is already open when this runs, so there is nothing left to do.
    open: async () => undefined,
    text: (page) => new HomePage(page).quickAdd,
    pseudo: '::placeholder',
  },
  {
    screen: 'login, the field labels',
    open: (page) => new AccountPages(page).openLogin(),
    text: (page) => new AccountPages(page).loginDialog.locator('label', { hasText: 'Email' }),
  },
  {
    screen: 'registration, the field labels',
    open: async (page) => {
      const account = new AccountPages(page);
      await account.openLogin();
      await account.loginDialog.getByRole('button', { name: 'New user? Register' }).click();
      await expect(account.registrationDialog).toBeVisible();
    },
    text: (page) => new AccountPages(page).registrationDialog.locator('label', { hasText: 'Password again' }),
  },
  {
    screen: 'term editor, the floating label',
    open: openTermEditor,
    // Anchored at both ends, because a plain string would also match any label that merely
    // contains "term".
    text: (page) => page.locator('label', { hasText: /^Term$/ }),
  },
  {
    screen: 'definition editor, the empty editor hint',
    // Nothing is typed into the editor: its hint is drawn by ::before and is wanted while the
    // editor is empty.
    open: async (page) => {
      await openTermEditor(page);
      await new TermEditorPage(page).addDefinition.click();
      await expect(new DefinitionEditorPage(page).editor).toBeVisible();
    },
    text: (page) => new DefinitionEditorPage(page).editor,
    pseudo: '::before',
  },
  {
    screen: 'label editor, the floating label',
    open: async (page) => {
      await openTermEditor(page);
      await new TermEditorPage(page).createLabel.click();
      await expect(new LabelEditorPage(page).name).toBeVisible();
    },
    text: (page) => page.locator('label', { hasText: 'Label name' }),
  },
  {
    screen: 'notebook dialog, the colour scheme',
    open: (page) => new NotebookPages(page).open(),
    text: (page) => new NotebookPages(page).dialog.getByText('Colour scheme'),
  },
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    for (const { screen, open, text, pseudo } of readableTexts) {
      test(`${screen} reads at 4.5:1 as drawn`, async ({ page }) => {
        const home = new HomePage(page);
        await home.open();
        await home.expectReady();
        await open(page);
        await expect(text(page)).toBeVisible();
        // a page still fading in would read as faint
        await settle(page);
        // Where an entry names no pseudo-element, undefined is passed and the element's own text
        // is measured.
        expect(await textContrast(text(page), pseudo)).toBeGreaterThanOrEqual(4.5);
      });
    }
  });
}
