/*
 * Checks the ways a login ends: by logout, by lying idle, and by newer logins or sockets pushing
 * it out. Each test starts its own server on a clock it moves by hand, so days pass without
 * waiting. The results are read from the sockets: an ended token is refused with "unauthorized",
 * and an open socket of an ended login reports "io server disconnect". Most tests also check that
 * neighbouring logins go on working.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTermJson } from '../testing/makeTermJson';
import { setupTestServer, testPassword, type TestServer } from '../testing/setupTestServer';
import { matchers } from '../testing/matchers';

const dayMs = 24 * 60 * 60 * 1000;

let server: TestServer;
/** The server's clock, moved by the tests. */
let nowMs: number;

/**
 * Takes all the options of setupTestServer, not only limits. The clock is set before the server is
 * made, and the server gets a function that reads nowMs at every call, so a later change takes
 * effect at once.
 */
async function startServer(limits: Parameters<typeof setupTestServer>[0] = {}): Promise<TestServer> {
  nowMs = Date.parse('2026-12-20T12:00:00Z');
  server = await setupTestServer({ now: () => nowMs, ...limits });
  return server;
}

afterEach(async () => {
  await server.close();
});

function logOut(token: string): Promise<Response> {
  return server.postForm('/logout', { token });
}

describe('logout', () => {
  it('ends the login: its sockets close and its token is refused, while the other logins go on', async () => {
    await startServer();
    const ann = await server.createAccount();
    // A second login of the same account, made before the logout, to show that only the token sent
    // is ended.
    const tabletToken = (await server.login(ann.email, testPassword)).token;
    const phone = await server.connect(ann.token);
    // The wait for the disconnection is set up before the logout, so that the event cannot pass
    // unnoticed.
    const closed = phone.disconnected();

    const answer = await logOut(ann.token);
    expect(answer.status).toBe(204);
    expect(await closed).toBe('io server disconnect');
    await expect(server.connect(ann.token)).rejects.toThrow('unauthorized');
    // The tablet connects only after the phone's logout, and a record it creates proves the login
    // fully usable.
    const tablet = await server.connect(tabletToken);
    expect(await tablet.sendForId('term/create', makeTermJson())).toEqual(expect.any(String));
    // a logout sent again, or with a token the server never gave, is no error
    expect((await logOut(ann.token)).status).toBe(204);
    expect((await logOut('never-issued')).status).toBe(204);
  });

  it('forgets the login but not what a named device created: the same device logged in again is known', async () => {
    await startServer();
    const ann = await server.createAccount();
    // The device name is what links the two logins, since the second one has a different token.
    const first = await server.connect(ann.token, { device: 'phone-1' });
    // The same iid is sent again below with another value and must give this id, so the repeat is
    // recognised by device and iid and not by its content.
    const id = await first.sendForId('term/create', makeTermJson({ iid: 3 }));
    first.close();
    expect((await logOut(ann.token)).status).toBe(204);

    const again = await server.connect((await server.login(ann.email, testPassword)).token, { device: 'phone-1' });
    // the creation sent again, its first answer lost: the same record, not a second one
    expect(await again.sendForId('term/create', makeTermJson({ iid: 3, value: 'jev' }))).toBe(id);
  });

  // The route takes tokens of 1 to 200 characters, so the empty one and the one of 10,000 fall
  // outside at either end.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a huge token', { token: 'x'.repeat(10_000) }],
  ])('answers a form with %s with 400', async (_, form) => {
    await startServer();
    const response = await server.postForm('/logout', form);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: matchers.anyText });
  });
});

describe('logins that end by themselves', () => {
  // With a limit of two days, 172,799,999 ms of idleness is accepted and 172,800,001 ms refused.
  // The exact limit itself is not tested.
  it.each([
    ['used a moment within the idle limit', 2 * dayMs - 1, true],
    ['unused for longer than the idle limit', 2 * dayMs + 1, false],
  ])('a token %s is %s', async (_, idleMs, isAccepted) => {
    await startServer({ limits: { tokenIdleDays: 2 } });
    const ann = await server.createAccount();
    // The account's own token was last used at its creation, so moving the clock here is its whole
    // idle time.
    nowMs += idleMs;
    // Not awaited yet, so that the same attempt can be expected either to succeed or to fail.
    const connecting = server.connect(ann.token);
    if (isAccepted) await expect(connecting).resolves.toBeDefined();
    else await expect(connecting).rejects.toThrow('unauthorized');
  });

  it('counts every accepted connection as use', async () => {
    await startServer({ limits: { tokenIdleDays: 2 } });
    const ann = await server.createAccount();
    // Five connections 1.5 days apart cover 7.5 days under a limit of two. If only the login
    // counted as use, the second connection, after three days, would already be refused.
    for (let day = 0; day < 5; day++) {
      nowMs += 1.5 * dayMs;
      (await server.connect(ann.token)).close();
    }
    // Measured from the last connection, this is one millisecond beyond the limit.
    nowMs += 2 * dayMs + 1;
    await expect(server.connect(ann.token)).rejects.toThrow('unauthorized');
  });

  it('keeps the newest sockets of one login within the limit, closing the oldest', async () => {
    await startServer({ limits: { socketsPerLogin: 2 } });
    const ann = await server.createAccount();
    const first = await server.connect(ann.token);
    // Set up before the third connection, which is the one that pushes the first socket out.
    const firstClosed = first.disconnected();
    const second = await server.connect(ann.token);
    const third = await server.connect(ann.token);
    expect(await firstClosed).toBe('io server disconnect');
    for (const device of [second, third])
      expect(await device.sendForId('term/create', makeTermJson())).toEqual(expect.any(String));
    // another login of the account has sockets of its own
    const tablet = await server.connect((await server.login(ann.email, testPassword)).token);
    expect(await tablet.sendForId('term/create', makeTermJson({ iid: 2 }))).toEqual(expect.any(String));
    // Checked last, after the tablet has connected: if the limit counted sockets per account, that
    // connection would have closed one of these two.
    expect(second.socket.connected && third.socket.connected).toBe(true);
  });

  it('keeps the newest logins of an account within the limit, ending the least recently used one', async () => {
    await startServer({ limits: { tokensPerAccount: 2 } });
    const ann = await server.createAccount();
    // The clock moves between the steps so that the uses have different times. Ann's first login
    // is used again at two seconds and the tablet's was last used at one, so the laptop's login at
    // three seconds ends the tablet's, although it is the newer of the two.
    nowMs += 1000;
    const tablet = (await server.login(ann.email, testPassword)).token;
    nowMs += 1000;
    // the phone's connection makes the tablet's the least recently used login
    const phone = await server.connect(ann.token);
    // Set up long before it is needed: the socket stays open through the laptop's login and closes
    // only with the last one.
    const phoneClosed = phone.disconnected();
    nowMs += 1000;
    const laptop = (await server.login(ann.email, testPassword)).token;
    await expect(server.connect(tablet)).rejects.toThrow('unauthorized');
    await expect(server.connect(laptop)).resolves.toBeDefined();
    await expect(server.connect(ann.token)).resolves.toBeDefined();
    // one more login ends the phone's, and its open socket with it
    nowMs += 1000;
    await server.login(ann.email, testPassword);
    expect(await phoneClosed).toBe('io server disconnect');
    await expect(server.connect(ann.token)).rejects.toThrow('unauthorized');
    // another account's logins are not touched
    const bob = await server.createAccount();
    // The limit is counted per account, so Bob's first login is accepted although Ann's account is
    // full.
    await expect(server.connect(bob.token)).resolves.toBeDefined();
  });
});
