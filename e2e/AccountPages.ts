// The login and registration dialogs, the account button with its panel, and
// a switch that cuts the app's live connection to the server, as on a phone
// that loses its network (REST calls still pass).

import { expect, type Locator, type Page, type WebSocketRoute } from '@playwright/test';

export class AccountPages {
  readonly loginButton: Locator;
  readonly loginDialog: Locator;
  readonly registrationDialog: Locator;
  readonly accountButton: Locator;
  readonly syncNowButton: Locator;
  readonly panel: Locator;
  /** The question before a login to another account while the phone keeps an account's data. */
  readonly otherAccountDialog: Locator;
  /** The question before a logout that would delete changes still unsent. */
  readonly unsentChangesDialog: Locator;

  constructor(readonly page: Page) {
    this.loginButton = page.getByRole('button', { name: 'Log in', exact: true });
    this.loginDialog = page.getByRole('dialog', { name: 'Login to Lumzel' });
    this.registrationDialog = page.getByRole('dialog', { name: 'Register to Lumzel' });
    this.accountButton = page.getByRole('button', { name: 'Account', exact: true });
    this.syncNowButton = page.getByRole('button', { name: 'Sync now' });
    this.panel = page.getByRole('dialog', { name: 'Account' });
    this.otherAccountDialog = page.getByRole('dialog', { name: 'Data of another account' });
    this.unsentChangesDialog = page.getByRole('dialog', { name: 'Unsent changes' });
  }

  field(dialog: Locator, name: string): Locator {
    return dialog.getByRole('textbox', { name, exact: true });
  }

  /** Password fields are no textboxes to the accessibility tree: found by their label. */
  password(dialog: Locator, name = 'Password'): Locator {
    return dialog.getByLabel(name, { exact: true });
  }

  async openLogin(): Promise<void> {
    await this.loginButton.click();
    await expect(this.loginDialog).toBeVisible();
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.openLogin();
    await this.field(this.loginDialog, 'Email').fill(email);
    await this.password(this.loginDialog).fill(password);
    await this.loginDialog.getByRole('button', { name: 'Log in' }).click();
    await expect(this.loginDialog).toBeHidden();
    await expect(this.loginButton).toBeHidden();
  }

  /** Fills in the login dialog and presses "Log in"; what follows is the test's to see. */
  async submitLogin(email: string, password: string): Promise<void> {
    await this.openLogin();
    await this.field(this.loginDialog, 'Email').fill(email);
    await this.password(this.loginDialog).fill(password);
    await this.loginDialog.getByRole('button', { name: 'Log in' }).click();
  }

  async openPanel(): Promise<void> {
    await this.accountButton.click();
    await expect(this.panel).toBeVisible();
  }

  /** The panel's logout, with its switch "Keep data locally on logout" set as asked. */
  async logOut(keepData: boolean): Promise<void> {
    // the context menu opens the panel whatever the control shows (the sync-now button while changes wait)
    await this.accountButton.or(this.syncNowButton).click({ button: 'right' });
    await expect(this.panel).toBeVisible();
    const keep = this.panel.getByRole('switch', { name: 'Keep data locally on logout' });
    if ((await keep.isChecked()) !== keepData) await keep.click();
    await this.panel.getByRole('button', { name: 'Log out' }).click();
  }
}

/** Counts the server's answers to the app's changes, so a test knows that they have reached the server. */
export class ServerAnswers {
  count = 0;

  static watch(page: Page): ServerAnswers {
    const answers = new ServerAnswers();
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        // a Socket.IO acknowledgement: packet type 4 (message), then 3 (ack)
        if (typeof payload === 'string' && payload.startsWith('43')) answers.count += 1;
      });
    });
    return answers;
  }
}

/** Registers an account through the server's REST interface, as another device would have. */
export async function registerAccount(page: Page, email: string, password: string): Promise<void> {
  const response = await page.request.post('/lumzel/api/registration', {
    form: { email, password, passwordAgain: password },
  });
  expect(response.status()).toBe(204);
}

/** The app's socket to the server passes through here, so that a test can take the network away. */
export class LiveConnectionSwitch {
  private online = true;
  private readonly open = new Set<WebSocketRoute>();

  static async install(page: Page): Promise<LiveConnectionSwitch> {
    const connection = new LiveConnectionSwitch();
    await page.routeWebSocket(/\/socket\.io\//, (socket) => {
      if (!connection.online) {
        void socket.close();
        return;
      }
      connection.open.add(socket);
      socket.connectToServer();
      socket.onClose(() => connection.open.delete(socket));
    });
    return connection;
  }

  async goOffline(): Promise<void> {
    this.online = false;
    for (const socket of [...this.open]) await socket.close();
    this.open.clear();
  }

  goOnline(): void {
    this.online = true;
  }
}
