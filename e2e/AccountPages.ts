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

  constructor(readonly page: Page) {
    this.loginButton = page.getByRole('button', { name: 'Log in', exact: true });
    this.loginDialog = page.getByRole('dialog', { name: 'Login to Lumzel' });
    this.registrationDialog = page.getByRole('dialog', { name: 'Register to Lumzel' });
    this.accountButton = page.getByRole('button', { name: 'Account', exact: true });
    this.syncNowButton = page.getByRole('button', { name: 'Sync now' });
    this.panel = page.getByRole('dialog', { name: 'Account' });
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

  async openPanel(): Promise<void> {
    await this.accountButton.click();
    await expect(this.panel).toBeVisible();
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
