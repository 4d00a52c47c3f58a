import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postFormFrom } from '../testing/postFormFrom';
import { setupTestServer, testPassword, type TestServer } from '../testing/setupTestServer';

let server: TestServer;
let nowMs: number;

beforeEach(async () => {
  nowMs = Date.parse('2026-12-20T12:00:00Z');
  server = await setupTestServer({
    now: () => nowMs,
    // the per-address limit stays out of the way: these tests are about one account
    loginAttemptsPerMinute: 1000,
    limits: { accountLoginFailures: 3, accountLoginBackoffSeconds: 60 },
  });
});

afterEach(async () => {
  await server.close();
});

interface Answer {
  status: number;
  retryAfter: number | undefined;
}

/** A login attempt from another loopback address: each address stands for another attacker's machine. */
async function logInFrom(address: string, email: string, password: string): Promise<Answer> {
  const { status, headers } = await postFormFrom(address, server.api('/auth'), { email, password });
  const retryAfter = headers['retry-after'];
  return { status, retryAfter: retryAfter === undefined ? undefined : Number(retryAfter) };
}

let nextAddress = 10;
function anotherAddress(): string {
  return `127.0.0.${nextAddress++}`;
}

describe('wrong passwords for one account from many addresses', () => {
  it.each([
    ['a registered email', true],
    ['an email without an account', false],
  ])('slow down the guesses at %s after a few, whatever the address', async (_, isRegistered) => {
    const email = isRegistered ? (await server.createAccount()).email : 'nobody@example.com';
    for (let guess = 0; guess < 3; guess++) {
      expect((await logInFrom(anotherAddress(), email, `guess ${guess}`)).status).toBe(400);
    }
    // refused before the password is looked at, even the right one
    expect(await logInFrom(anotherAddress(), email, testPassword)).toEqual({ status: 429, retryAfter: 1 });
    nowMs += 1000;
    expect((await logInFrom(anotherAddress(), email, 'guess 3')).status).toBe(400);
    expect(await logInFrom(anotherAddress(), email, 'guess 4')).toEqual({ status: 429, retryAfter: 2 });
  });

  it('never keep the owner out for longer than the longest wait, and not at all from an address they used', async () => {
    const ann = await server.createAccount();
    // a long attack: every guess comes as soon as it is allowed
    let longestWait = 0;
    for (let guess = 0; guess < 20; guess++) {
      let answer = await logInFrom(anotherAddress(), ann.email, `guess ${guess}`);
      while (answer.status === 429) {
        longestWait = Math.max(longestWait, answer.retryAfter ?? Infinity);
        nowMs += (answer.retryAfter ?? 0) * 1000;
        answer = await logInFrom(anotherAddress(), ann.email, `guess ${guess}`);
      }
      expect(answer.status).toBe(400);
    }
    expect(longestWait).toBe(60);
    // from a new address the owner waits out the current pause at most, and then gets in
    const fromCafe = await logInFrom('127.0.0.2', ann.email, testPassword);
    expect(fromCafe.status).toBe(429);
    expect(fromCafe.retryAfter).toBeLessThanOrEqual(60);
    nowMs += (fromCafe.retryAfter ?? 0) * 1000;
    expect((await logInFrom('127.0.0.2', ann.email, testPassword)).status).toBe(200);
    // during the next attack, an address the owner logged in from is not slowed down at all
    for (let guess = 0; guess < 4; guess++) await logInFrom(anotherAddress(), ann.email, `guess ${guess}`);
    expect((await logInFrom(anotherAddress(), ann.email, testPassword)).status).toBe(429);
    expect((await logInFrom('127.0.0.1', ann.email, testPassword)).status).toBe(200);
  });

  it('leave the other accounts alone', async () => {
    const ann = await server.createAccount();
    const bob = await server.createAccount();
    for (let guess = 0; guess < 4; guess++) await logInFrom(anotherAddress(), ann.email, `guess ${guess}`);
    expect((await logInFrom(anotherAddress(), ann.email, testPassword)).status).toBe(429);
    expect((await logInFrom(anotherAddress(), bob.email, testPassword)).status).toBe(200);
  });
});
