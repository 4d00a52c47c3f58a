/*
 * Exercises the HTTP client against the server of a sync world that is set up before each test and
 * closed after it. Most tests go through a device whose fetch is wrapped: the wrapper notes the
 * URL and form body, then either gives a canned answer or passes the request on. That way one set
 * of tests checks real server behaviour, and another forces statuses and bodies the client has to
 * cope with. The logout test also opens sockets with the same token, because the effect of a
 * logout shows in the socket handshake.
 */
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../records/Account';
import { Timestamp } from '../records/Timestamp';
import { setupDevice } from '../testing/setupDevice';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';
import { HttpStatusError } from './HttpStatusError';
import type { Fetch } from './ServerClient';

let world: SyncWorld;

/** Whether the server accepts a socket with the token, as the app connects. */
function handshake(token: string): Promise<string> {
  // Without reconnection a refused socket makes a single attempt, and forceNew gives each call a
  // connection manager of its own.
  const socket = io(world.server.origin, {
    transports: ['websocket'],
    auth: { token },
    query: { accountId: 'null', timestamp: '2024-03-05 14:07:09.123' },
    reconnection: false,
    forceNew: true,
  });
  // Both outcomes resolve, so a refusal is a value the test can compare, such as 'unauthorized'.
  // The socket is closed either way.
  return new Promise<string>((resolve) => {
    socket.once('connect', () => resolve('accepted'));
    socket.once('connect_error', (error) => resolve(error.message));
  }).finally(() => socket.close());
}

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/** A device, not signed in, that records the requests it sends. */
async function setupRecordingDevice(answer?: (url: string) => Response | undefined) {
  const requests: { url: string; body: string }[] = [];
  const recording: Fetch = async (input, init) => {
    // The login, logout and registration forms are URLSearchParams; a dictionary look-up passes no
    // init and is recorded with an empty body.
    requests.push({ url: input, body: init?.body instanceof URLSearchParams ? init.body.toString() : '' });
    // An answer of undefined lets the request through to the real fetch, while a canned Response
    // keeps it from being sent.
    return answer?.(input) ?? fetch(input, init);
  };
  const device = await world.addDevice({ signedIn: false, fetch: recording });
  return { client: device.serverClient, store: device.store, requests };
}

describe('registration and login', () => {
  it('sends the registration as typed and the login trimmed and lower-cased', async () => {
    const { client, requests } = await setupRecordingDevice();
    expect(await client.register(' Ann@Example.com ', 'pässwörd 1', 'pässwörd 1')).toBe(true);
    const account = await client.login('  ANN@example.COM\t', 'pässwörd 1');
    // Comparing the encoded text also fixes the order of the fields and the encoding of the
    // non-ASCII password.
    expect(requests.map((request) => request.body)).toEqual([
      new URLSearchParams([
        ['email', ' Ann@Example.com '],
        ['password', 'pässwörd 1'],
        ['passwordAgain', 'pässwörd 1'],
      ]).toString(),
      new URLSearchParams([
        ['email', 'ann@example.com'],
        ['password', 'pässwörd 1'],
      ]).toString(),
    ]);
    expect([account?.email, account?.state, typeof account?.token, typeof account?.id]).toEqual([
      'ann@example.com',
      'active',
      'string',
      'string',
    ]);
  });

  it('takes the timestamp of the current account, whatever the server sends', async () => {
    const { client, store } = await setupRecordingDevice();
    const lastSync = Timestamp.local(2023, 7, 8, 9, 10, 11, 12, 13);
    // Login reads this value from the current account before setAccount replaces that account, so
    // it has to be in place before the call.
    store.account.timestamp = lastSync;
    await client.register('a@b.cz', 'long enough', 'long enough');
    const account = await client.login('a@b.cz', 'long enough');
    expect(account?.timestamp.toIsoString()).toBe(lastSync.toIsoString());
  });

  it('gives absent for rejected data and leaves the stored account alone', async () => {
    const { client, store } = await setupRecordingDevice();
    const stored = new Account('kept@example.com', 'active', Timestamp.local(2024, 1, 1), 'old token');
    await store.setAccount(stored);
    expect(await client.register('not an email', 'long enough', 'long enough')).toBeUndefined();
    expect(await client.register('x@y.cz', 'short', 'short')).toBeUndefined();
    expect(await client.login('nobody@example.com', 'whatever else')).toBeUndefined();
    // Identity, not equality: a 400 makes login return before it builds or stores an account.
    expect(store.account).toBe(stored);
  });

  // Which status is unexpected depends on the operation: registration wants 204 or 400, so even
  // 200 fails there, while login takes 200 or 400 and the dictionary 200 or 404.
  it.each([
    [401, 'login'],
    [500, 'login'],
    [200, 'register'],
    [503, 'dictionary'],
  ])('fails with the status %i of an unexpected %s answer', async (status, operation) => {
    const { client } = await setupRecordingDevice(() => new Response('{}', { status }));
    const call =
      operation === 'login'
        ? client.login('a@b.cz', 'x')
        : operation === 'register'
          ? client.register('a@b.cz', 'x', 'x')
          : client.lookUpDictionary('x');
    await expect(call).rejects.toEqual(new HttpStatusError(status));
  });

  it('fails on an unreachable server', async () => {
    // This device is made without the world, so the test opens its database and loads its store
    // itself.
    const device = await setupDevice('http://127.0.0.1:9');
    await device.database.open();
    await device.store.load();
    await expect(device.serverClient.login('a@b.cz', 'x')).rejects.toThrow();
    await expect(device.serverClient.logout('a token')).rejects.toThrow();
  });

  it('ends the login on the server with a logout: the handshake then refuses its token', async () => {
    const device = await world.addDevice();
    const token = device.store.account.token ?? '';
    // Shows that the token works beforehand; without this step the later refusal could come from a
    // token that was never valid.
    await expect(handshake(token)).resolves.toBe('accepted');
    await device.serverClient.logout(token);
    await expect(handshake(token)).resolves.toBe('unauthorized');
    // a logout sent again is no error
    await device.serverClient.logout(token);
  });
});

describe('dictionary', () => {
  it('finds a word with Czech letters and gives absent for an unknown one', async () => {
    const { client } = await setupRecordingDevice();
    expect(await client.lookUpDictionary('fenomén')).toMatch(/\S/);
    // The slash and the question mark must arrive as part of the term: unescaped, one would split
    // the path and the other would start a query.
    expect(await client.lookUpDictionary('slovo, které tu není / ani tohle?')).toBeUndefined();
  });

  it('gives absent for a null suggestion', async () => {
    // A 200 passes the status check, so the absence has to come from reading the null field and
    // not from a 404.
    const { client } = await setupRecordingDevice(
      () =>
        new Response('{"suggestion": null}', {
          status: 200,
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
    );
    expect(await client.lookUpDictionary('x')).toBeUndefined();
  });
});
