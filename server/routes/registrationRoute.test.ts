/*
 * Sends registration forms over HTTP to a new server for each test and checks both the answer and
 * what was stored. What was stored shows in a login with the same or a different password, or in
 * the database file itself. Refusals must carry a JSON error text, and several tests register
 * again afterwards to show that a refused form left nothing behind.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { databaseFileName } from '../store/openDataStore';
import { postFormFrom } from '../testing/postFormFrom';
import { setupTestServer, type TestServer } from '../testing/setupTestServer';
import { matchers } from '../testing/matchers';

let server: TestServer;

beforeEach(async () => {
  server = await setupTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The repetition defaults to the password itself, so only a test about differing passwords passes
 * a third argument.
 */
function register(email: string, password: string, passwordAgain = password): Promise<Response> {
  return server.postForm('/registration', { email, password, passwordAgain });
}

describe('registration', () => {
  it('creates an active account that logs in with the trimmed, lower-cased email and the exact password', async () => {
    // The capitals and the trailing space must vanish from the email, while the spaces around the
    // password must stay. The login below uses the cleaned email with the untouched password.
    const response = await register('Ann@Example.com ', '  Heslo s mezerami  ');
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');

    const login = await server.postForm('/auth', { email: 'ann@example.com', password: '  Heslo s mezerami  ' });
    expect(login.status).toBe(200);
    // A partial match: the answer also carries the account's id and a token, which differ from run
    // to run.
    expect(await login.json()).toMatchObject({ email: 'ann@example.com', state: 'active' });
    // passwords are never trimmed
    const trimmed = await server.postForm('/auth', { email: 'ann@example.com', password: 'Heslo s mezerami' });
    expect(trimmed.status).toBe(400);
  });

  // Each row breaks one rule and keeps the other field valid, so the 400 has a single cause. The
  // last password has seven letters but more than eight bytes in UTF-8, so a check that counted
  // bytes would let it through.
  it.each([
    ['an email without "@"', 'ann.example.com', 'long enough'],
    ['an email without a domain', 'ann@', 'long enough'],
    ['an email without a name', '@example.com', 'long enough'],
    ['an email with a space inside', 'ann novak@example.com', 'long enough'],
    ['an empty email', '', 'long enough'],
    ['a password of seven characters', 'ann@example.com', '1234567'],
    ['a password of seven characters in fourteen bytes', 'ann@example.com', 'žluťouč'],
  ])('answers 400 to %s', async (_, email, password) => {
    const response = await register(email, password);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: matchers.anyText });
  });

  it('accepts a password of exactly eight characters', async () => {
    // One letter more than the refused password above, which fixes the lower bound at eight
    // characters, inclusive.
    expect((await register('ann@example.com', 'žluťoučk')).status).toBe(204);
  });

  it('answers 400 when the two passwords differ, even only by a trailing space', async () => {
    expect((await register('ann@example.com', 'long enough', 'long enough ')).status).toBe(400);
    // The same email is accepted right after the refusal, so the differing passwords created no
    // account.
    expect((await register('ann@example.com', 'long enough')).status).toBe(204);
  });

  it('answers 400 to an email that is taken in any case or spacing, and keeps the first password', async () => {
    expect((await register('ann@example.com', 'first password')).status).toBe(204);
    expect((await register(' ANN@example.COM', 'second password')).status).toBe(400);
    // Logging in with the first password shows that the refused registration did not overwrite the
    // hash.
    expect((await server.postForm('/auth', { email: 'ann@example.com', password: 'first password' })).status).toBe(200);
  });

  it('stores an argon2id hash with m=19 MiB and t=2, never the password', async () => {
    await register('ann@example.com', 'long enough');
    // A second, read-only connection to the file the running server uses, so the test sees what is
    // really stored and cannot change it.
    const db = new Database(join(server.dataDir, databaseFileName), { readonly: true });
    try {
      const rows = db.prepare('SELECT passwordHash FROM accounts').all();
      // The m parameter is in KiB: 19 × 1024 = 19456. Only the start of the hash is fixed, because
      // the salt and the digest after it differ each time. Comparing the whole list also proves
      // that there is exactly one account.
      expect(rows).toEqual([{ passwordHash: matchers.matching(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/) }]);
      expect(JSON.stringify(rows)).not.toContain('long enough');
    } finally {
      db.close();
    }
  });

  // The status tells the causes apart: 400 for a form with wrong fields, 415 for a content type
  // that is not a form, 413 for a body that is too large. A field given twice is refused and not
  // settled by picking one value.
  it.each([
    ['no body', undefined, undefined, 400],
    ['a missing field', 'application/x-www-form-urlencoded', 'email=ann%40example.com&password=long+enough', 400],
    [
      'a field given twice',
      'application/x-www-form-urlencoded',
      'email=a%40b.cz&email=c%40d.cz&password=long+enough&passwordAgain=long+enough',
      400,
    ],
    [
      'a JSON body',
      'application/json',
      '{"email":"ann@example.com","password":"long enough","passwordAgain":"long enough"}',
      415,
    ],
    ['a text body', 'text/plain', 'email=ann@example.com', 415],
    ['a huge body', 'application/x-www-form-urlencoded', `email=${'a'.repeat(100_000)}`, 413],
  ])('answers %s with a clear 4xx and keeps working', async (_, contentType, body, status) => {
    // Sent with plain fetch, because these bodies are not proper forms. Header and body are left
    // out altogether when the row has none.
    const response = await fetch(server.api('/registration'), {
      method: 'POST',
      ...(contentType === undefined ? {} : { headers: { 'content-type': contentType } }),
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: matchers.anyText });
    // A valid registration on the same server shows that the bad request did no lasting harm.
    expect((await register('ann@example.com', 'long enough')).status).toBe(204);
  });

  it('counts registrations per client address, refused ones too, and refuses those beyond the hourly limit', async () => {
    // A server of its own, because the one made before each test has no such low limit.
    const limited = await setupTestServer({ limits: { registrationsPerHour: 3 } });
    try {
      const registerFrom = (address: string, email: string, password = 'long enough') =>
        postFormFrom(address, limited.api('/registration'), { email, password, passwordAgain: password });
      // The short password is refused but still uses up a place: 204, 400 and 204 make three, so
      // the fourth request gets 429. That one stored nothing, which is why the same email succeeds
      // from the other address.
      expect((await registerFrom('127.0.0.2', 'ann@example.com')).status).toBe(204);
      expect((await registerFrom('127.0.0.2', 'short@example.com', 'short')).status).toBe(400);
      expect((await registerFrom('127.0.0.2', 'bob@example.com')).status).toBe(204);
      expect((await registerFrom('127.0.0.2', 'cyril@example.com')).status).toBe(429);
      // another client is not held up
      expect((await registerFrom('127.0.0.3', 'cyril@example.com')).status).toBe(204);
      // the accounts made before the limit are there
      expect((await limited.postForm('/auth', { email: 'bob@example.com', password: 'long enough' })).status).toBe(200);
    } finally {
      // The hook after each test closes only the shared server, so this one has to be closed here,
      // even when an expectation fails.
      await limited.close();
    }
  });
});
