// The main tasks with the keyboard alone, as a user who cannot use a mouse or
// a touch screen: no click, no filling of a field that has no focus; only
// Tab, Shift+Tab, Enter, Space, Escape, the arrow keys and typing, with the
// focus checked at every step.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { AccountPages, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { LabelEditorPage } from './LabelEditorPage';
import { LearnPage } from './LearnPage';
import { DefinitionEditorPage, TermEditorPage } from './TermEditorPage';

/** The most controls one page has between two places the path goes to. */
const mostTabStops = 25;

/** Presses the key (Tab or Shift+Tab) until the control has the focus, checking the focus after each press. */
async function moveFocusTo(page: Page, control: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let presses = 0; presses < mostTabStops; presses++) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(control, `${key} reaches it`).toBeFocused();
}

test('a term with a definition and a label, a round of cards and a login, all from the keyboard', async ({ page }) => {
  const email = `keys-${process.pid}-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  await registerAccount(page, email, password);
  const home = new HomePage(page);
  const termEditor = new TermEditorPage(page);
  const definitionEditor = new DefinitionEditorPage(page);
  const labelEditor = new LabelEditorPage(page);
  await home.open();
  await home.expectReady();

  // a new term from the quick-add field, kept with Enter
  await moveFocusTo(page, home.quickAdd);
  await page.keyboard.type('Fernweh');
  await expect(home.addButton).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(termEditor.newTitle).toBeVisible();

  // its definition, written in the definition editor, which Tab leaves for Save
  await moveFocusTo(page, termEditor.addDefinition);
  await page.keyboard.press('Enter');
  await expect(definitionEditor.editor).toBeFocused();
  await page.keyboard.type('a longing for far places');
  await moveFocusTo(page, definitionEditor.save);
  await page.keyboard.press('Enter');
  await expect(definitionEditor.title).toBeHidden();
  await expect(termEditor.definitions).toHaveText(['a longing for far places']);

  // a new label, whose name field takes the focus, put on the term
  await moveFocusTo(page, termEditor.createLabel);
  await page.keyboard.press('Enter');
  await expect(labelEditor.name).toBeFocused();
  await page.keyboard.type('noun');
  await moveFocusTo(page, labelEditor.save);
  await page.keyboard.press('Enter');
  await expect(labelEditor.name).toBeHidden();
  await expect(termEditor.chip('noun')).toHaveAttribute('aria-pressed', 'true');

  await moveFocusTo(page, termEditor.save);
  await page.keyboard.press('Enter');
  await expect(termEditor.newTitle).toBeHidden();
  await expect(home.row('Fernweh')).toContainText('Fernweh');

  // learn: Space turns the card over, an arrow key throws it, Back leads home
  const learn = new LearnPage(page);
  await moveFocusTo(page, learn.learnButton);
  await page.keyboard.press('Enter');
  await expect(learn.card).toBeVisible();
  await learn.expectAtRest();
  await learn.expectFace('Fernweh');
  await page.keyboard.press('Space');
  await learn.expectFace(/a longing for far places/);
  const position = await learn.position();
  await page.keyboard.press('ArrowLeft');
  await learn.expectCardAfter(position);
  await learn.expectFace('Fernweh');
  await moveFocusTo(page, learn.back, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(learn.title).toBeHidden();

  // log in: the dialog takes the focus, Enter in the password field sends it
  const account = new AccountPages(page);
  await moveFocusTo(page, account.loginButton);
  await page.keyboard.press('Enter');
  const emailField = account.field(account.loginDialog, 'Email');
  await moveFocusTo(page, emailField);
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await expect(account.password(account.loginDialog)).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(account.loginDialog).toBeHidden();
  // the focus goes on to the account button that took the place of "Log in", not to the page's body
  await expect(page.getByRole('button', { name: /^(Account|Sync now)/ })).toBeFocused();
});
