// A new phone logging in to an account of a few thousand terms: the home
// screen says how far the notebook has arrived while the list fills, and a
// phone closed halfway completes the notebook when it is opened again, with
// every term once and none missing.

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { io } from 'socket.io-client';
import type { TermJson } from '../src/records/Term';
import { AccountPages, registerAccount } from './AccountPages';
import { HomePage } from './HomePage';
import { runOnStoredNotebook } from './storedNotebook';

const termCount = 2500;
/** The terms the phone gets before it is closed. */
const termsBeforeClosing = 1000;
const labelValues = ['noun', 'verb', 'adjective', 'idiom', 'rare'];

/**
 * Passes the server's messages to the page until it has sent this many terms,
 * then holds the rest back, as a phone closed at that moment would never get them.
 */
async function passTermsUpTo(page: Page, count: number): Promise<void> {
  let passed = 0;
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      const isTerm = typeof message === 'string' && /^42\d*\["term"/.test(message);
      if (isTerm && passed >= count) return;
      if (isTerm) passed++;
      socket.send(message);
    });
  });
}

/** The progress line of the catch-up, by its accessible name. */
function progressOf(page: Page) {
  return page.getByRole('progressbar', { name: 'Terms arriving from your account' });
}

/** The stored terms the progress line says have arrived. */
async function storedSoFar(page: Page): Promise<number> {
  return Number((await progressOf(page).getAttribute('aria-valuenow')) ?? Number.NaN);
}

/**
 * Fills the account on the server as another phone would have: labels, then
 * the terms, sent over a few sockets of one login so that no socket's share
 * of events slows the test down.
 */
async function seedAccount(request: APIRequestContext, baseURL: string, email: string, password: string) {
  const login = await request.post('/lumzel/api/auth', { form: { email, password } });
  expect(login.status()).toBe(200);
  const { id: accountId, token } = (await login.json()) as { id: string; token: string };
  const sockets = await Promise.all(
    Array.from({ length: 4 }, async () => {
      const socket = io(baseURL, {
        transports: ['websocket'],
        auth: { token, device: 'the old phone' },
        query: { accountId, timestamp: '2025-01-01 00:00:00.000' },
        reconnection: false,
        forceNew: true,
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    }),
  );
  const [first] = sockets;
  if (first === undefined) throw new Error('No socket');
  const labelIds = await Promise.all(
    labelValues.map(
      (value, index) =>
        first.emitWithAck('label/create', {
          iid: index + 1,
          id: null,
          value,
          color: index,
          order: index,
          timestamp: '2025-01-01T00:00:00.000000',
        }) as Promise<string>,
    ),
  );
  const values = Array.from({ length: termCount }, (_, index) => `word ${index + 1}`);
  await Promise.all(
    values.map((value, index) => {
      const term: TermJson = {
        iid: index + 1,
        id: null,
        value,
        order: index + 1,
        definitions: [
          { iid: 2 * index + 1, value: `[{"insert":"the ${value}\\n"}]`, order: 0 },
          { iid: 2 * index + 2, value: `[{"insert":"also ${value}\\n"}]`, order: 1 },
        ],
        labelIids: '',
        labelIds: labelIds.filter((_, labelIndex) => index % (labelIndex + 2) === 0),
        timestamp: '2025-01-01T00:00:00.000000',
      };
      return (sockets[index % sockets.length] ?? first).emitWithAck('term/create', term);
    }),
  );
  for (const socket of sockets) socket.close();
  return values;
}

test('a new phone shows the notebook arriving, and one closed halfway completes it when opened again', async ({
  page,
  baseURL,
}) => {
  test.slow();
  if (baseURL === undefined) throw new Error('The tests need the app origin as baseURL');
  const email = `new-phone-${process.pid}-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  await registerAccount(page, email, password);
  const values = await seedAccount(page.request, baseURL, email, password);

  await passTermsUpTo(page, termsBeforeClosing);
  const home = new HomePage(page);
  await home.open();
  await new AccountPages(page).logIn(email, password);
  const progress = progressOf(page);
  await expect(progress).toBeVisible();
  await expect(progress).toContainText(/^[\d,]+ of 2,500 terms$/);
  // the list fills while the rest arrives
  await expect.poll(() => storedSoFar(page), { timeout: 30_000 }).toBe(termsBeforeClosing);
  await expect(progress).toHaveText('1,000 of 2,500 terms');
  await expect(home.terms.first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('catch-up.png') });

  // the phone is closed halfway, and opened again
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  const homeAgain = new HomePage(again);
  await homeAgain.open();
  await homeAgain.expectReady();
  await expect(progressOf(again)).toBeHidden({ timeout: 60_000 });
  await expect(homeAgain.terms.first()).toContainText(`word ${termCount}`);

  const [terms = [], definitions = [], counts = []] = await runOnStoredNotebook(again, [
    { sql: 'SELECT id, value, labelIids FROM Terms' },
    { sql: 'SELECT count(*) AS count FROM Definitions' },
    { sql: 'SELECT (SELECT count(*) FROM Labels) AS labels, (SELECT count(*) FROM ToSyncs) AS queued' },
  ]);
  expect(terms.map((term) => term['value']).sort()).toEqual([...values].sort());
  expect(new Set(terms.map((term) => term['id'])).size).toBe(termCount);
  expect(terms.filter((term) => term['value'] === 'word 1').map((term) => term['labelIids'])).not.toEqual(['']);
  expect(definitions).toEqual([{ count: 2 * termCount }]);
  expect(counts).toEqual([{ labels: labelValues.length, queued: 0 }]);
});
