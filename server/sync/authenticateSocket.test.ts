/*
 * Connects devices to a fresh server and checks which handshakes are accepted and with which error
 * the others are turned away. The tables hold tokens and account ids as functions because they are
 * built before beforeEach has created ann and bob. Each refusal case ends with a good connection,
 * which shows that the refusal cost neither the server nor ann's login anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupTestServer, type TestAccount, type TestServer } from '../testing/setupTestServer';
import { makeTermJson } from '../testing/makeTermJson';
import { protocolVersion } from '../../src/records/wire/handshake';
import { servedProtocols } from './authenticateSocket';

let server: TestServer;
let ann: TestAccount;
let bob: TestAccount;

beforeEach(async () => {
  server = await setupTestServer();
  ann = await server.createAccount();
  bob = await server.createAccount();
});

afterEach(async () => {
  await server.close();
});

describe('the socket handshake', () => {
  // The last row uses a token that the store does know: it is refused only because the account it
  // claims is not the token's own.
  it.each([
    ['no token', () => null, undefined],
    ['a token that is not text', () => 12345, undefined],
    ['an empty token', () => '', undefined],
    ['an unknown token', () => 'x'.repeat(43), undefined],
    ['a token of one account naming another', () => ann.token, () => bob.id],
  ])('refuses %s as unauthorized', async (_, token, accountId) => {
    await expect(server.connect(token(), accountId === undefined ? {} : { accountId: accountId() })).rejects.toThrow(
      'unauthorized',
    );
    // the server still accepts a good handshake after it
    const device = await server.connect(ann.token);
    expect(await device.send('term/create', makeTermJson())).toEqual(expect.any(String));
  });

  // The text "null" counts as no claim, so nothing is compared; a real id has to equal the token's
  // account.
  it.each([
    ['"null"', () => 'null'],
    ['its own', () => ann.id],
  ])('accepts a valid token with the account id %s', async (_, accountId) => {
    const device = await server.connect(ann.token, { accountId: accountId() });
    expect(device.socket.connected).toBe(true);
  });

  // With undefined the field is left out of the handshake, and the check falls back to the oldest
  // protocol, 1.
  it.each([
    ['none, as an app of the first protocol', undefined],
    ['the oldest one served', servedProtocols.oldest],
    ["this app's", protocolVersion],
  ])('serves a handshake that names %s', async (_, protocol) => {
    const device = await server.connect(ann.token, protocol === undefined ? {} : { protocol });
    expect(await device.sendForId('term/create', makeTermJson())).toEqual(expect.any(String));
  });

  // Both bounds are inclusive, so 0 is the first value below the range and newest + 1 the first
  // above it.
  it.each([
    ['an older protocol than it serves', () => ann.token, servedProtocols.oldest - 1],
    ['a newer protocol than it serves', () => ann.token, servedProtocols.newest + 1],
    // told to update rather than that the login ended, which would cost the app its token
    ['a protocol it does not serve, with an unknown token', () => 'x'.repeat(43), servedProtocols.newest + 1],
  ])('refuses %s as an unsupported protocol', async (_, token, protocol) => {
    // A plain string would match any message that contains it; the anchored pattern demands the
    // whole message.
    await expect(server.connect(token(), { protocol })).rejects.toThrow(/^unsupported protocol$/);
    // the login stays good for an app that speaks a served protocol
    const device = await server.connect(ann.token, { protocol: protocolVersion });
    expect(device.socket.connected).toBe(true);
  });
});
