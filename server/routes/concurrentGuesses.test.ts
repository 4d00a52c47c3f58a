// Wrong passwords for one account sent all at the same moment, each from
// another address: only as many as the wait allows reach the password check,
// on the embedded store and on PostgreSQL, where the states are shared.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postFormFrom } from '../testing/postFormFrom';
import { setupTestServer, testPassword, type TestServer } from '../testing/setupTestServer';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';

let postgres: TestPostgres | undefined;
let server: TestServer | undefined;

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);

afterEach(async () => {
  await server?.close();
  server = undefined;
});

afterAll(async () => {
  await postgres?.stop();
});

const failuresBeforeWait = 5;
const guesses = 30;

const stores: Record<string, () => Promise<{ databaseUrl?: string }>> = {
  'the embedded store': async () => ({}),
  PostgreSQL: async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    return { databaseUrl: await postgres.createDatabase() };
  },
};

describe.each(Object.keys(stores))('on %s', (storeName) => {
  it('lets only the allowed number of guesses sent at once reach the check; a right password later clears the count', async () => {
    let nowMs = Date.parse('2026-12-20T12:00:00Z');
    server = await setupTestServer({
      ...(await stores[storeName]?.()),
      now: () => nowMs,
      // the per-address limit stays out of the way: each guess comes from another address anyway
      loginAttemptsPerMinute: 1000,
      limits: { accountLoginFailures: failuresBeforeWait, accountLoginBackoffSeconds: 60 },
    });
    const ann = await server.createAccount();
    const url = server.api('/auth');
    const logIn = async (address: string, password: string) =>
      (await postFormFrom(address, url, { email: ann.email, password })).status;

    const statuses = await Promise.all(
      Array.from({ length: guesses }, (_, guess) => logIn(`127.0.1.${guess + 1}`, `guess ${guess}`)),
    );
    expect(statuses.filter((status) => status === 400)).toHaveLength(failuresBeforeWait);
    expect(statuses.filter((status) => status === 429)).toHaveLength(guesses - failuresBeforeWait);

    // the owner, after the longest wait, gets in, and the guesses are forgotten
    nowMs += 60_000;
    expect(await logIn('127.0.2.1', testPassword)).toBe(200);
    for (let guess = 0; guess < failuresBeforeWait; guess++) {
      expect(await logIn(`127.0.3.${guess + 1}`, `later guess ${guess}`)).toBe(400);
    }
    expect(await logIn('127.0.3.99', 'one too many')).toBe(429);
  });
});
