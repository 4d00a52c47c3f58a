import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { databaseFileName } from '../store/openDataStore';
import { setupTestServer, testPassword, type TestServer } from '../testing/setupTestServer';
import { defaultLoginAttemptsPerMinute as loginAttemptsPerMinute } from './authRoute';
import { matchers } from '../testing/matchers';

let server: TestServer;

beforeEach(async () => {
  server = await setupTestServer();
});

afterEach(async () => {
  await server.close();
});

const loginAnswer = z.strictObject({
  id: z.uuid(),
  email: z.string(),
  state: z.string(),
  token: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});

function logIn(email: string, password: string): Promise<Response> {
  return server.postForm('/auth', { email, password });
}

async function answerOf(response: Response): Promise<[number, string | null, string]> {
  return [response.status, response.headers.get('content-type'), await response.text()];
}

describe('login', () => {
  it('answers exactly id, email, state and a new 256-bit token for each login', async () => {
    await server.createAccount('ann@example.com');
    const first = await logIn('ann@example.com', testPassword);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = loginAnswer.parse(await first.json());
    expect(answer).toMatchObject({ email: 'ann@example.com', state: 'active' });
    const second = loginAnswer.parse(await (await logIn('ann@example.com', testPassword)).json());
    expect(second.id).toBe(answer.id);
    expect(second.token).not.toBe(answer.token);
  });

  it('keeps tokens only as SHA-256 hashes', async () => {
    const { token } = await server.createAccount();
    const db = new Database(join(server.dataDir, databaseFileName), { readonly: true });
    try {
      expect(db.prepare('SELECT hash FROM tokens').all()).toEqual([
        { hash: createHash('sha256').update(token).digest('base64url') },
      ]);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      for (const table of tables) {
        expect(JSON.stringify(db.prepare(`SELECT * FROM "${String(table)}"`).all())).not.toContain(token);
      }
    } finally {
      db.close();
    }
  });

  it('gives one and the same answer for an unknown email and for a wrong password', async () => {
    await server.createAccount('ann@example.com');
    const unknownEmail = await answerOf(await logIn('nobody@example.com', testPassword));
    const wrongPassword = await answerOf(await logIn('ann@example.com', 'wrong password'));
    expect(unknownEmail).toEqual(wrongPassword);
    expect(unknownEmail[0]).toBe(400);
  });

  it('refuses attempts beyond the limit per minute with 429, even with the right password', async () => {
    await server.createAccount('ann@example.com');
    // createAccount used one attempt
    for (let attempt = 1; attempt < loginAttemptsPerMinute; attempt++) {
      expect((await logIn('ann@example.com', 'wrong password')).status).toBe(400);
    }
    const refused = await logIn('ann@example.com', testPassword);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: matchers.including('Rate limit') });
    // the other routes are not limited
    expect((await fetch(server.api('/suggestions/scs/fenom%C3%A9n'))).status).toBe(200);
  });

  it.each([
    ['no body', undefined, undefined, 400],
    ['a missing password', 'application/x-www-form-urlencoded', 'email=ann%40example.com', 400],
    [
      'a password given twice',
      'application/x-www-form-urlencoded',
      'email=ann%40example.com&password=a&password=b',
      400,
    ],
    ['a JSON body', 'application/json', '{"email":"ann@example.com","password":"correct horse"}', 415],
    [
      'a huge body',
      'application/x-www-form-urlencoded',
      `email=ann%40example.com&password=${'a'.repeat(100_000)}`,
      413,
    ],
  ])('answers %s with a clear 4xx and keeps working', async (_, contentType, body, status) => {
    await server.createAccount('ann@example.com');
    const response = await fetch(server.api('/auth'), {
      method: 'POST',
      ...(contentType === undefined ? {} : { headers: { 'content-type': contentType } }),
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: matchers.anyText });
    expect((await logIn('ann@example.com', testPassword)).status).toBe(200);
  });
});
