// Whose address the per-address limits and the login wait count: the peer's,
// unless the peer is a proxy the server was told to trust, whose X-Forwarded-For
// then names the client. Each loopback address stands for another machine.

import { afterEach, describe, expect, it } from 'vitest';
import type { TrustedProxies } from '../http/trustedProxiesSetting';
import { postFormFrom } from '../testing/postFormFrom';
import { setupTestServer, testPassword, type TestServer } from '../testing/setupTestServer';

let server: TestServer | undefined;

// The server is cleared after closing, so a case that fails before making its own does not close
// the last one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Small enough to reach in a few requests, and used for both routes: logins per minute and
 * registrations per hour.
 */
const limit = 2;

/**
 * Counts up over all the cases, so each login form names a new email. With one fixed email, the
 * wait per email could answer 429 as well and blur what is measured.
 */
let nextEmail = 0;

/** Forms that fail before any hashing, so that only the per-address count decides between 400 and 429. */
const routes = {
  login: () => ({ path: '/auth', fields: { email: `guess${++nextEmail}@example.com`, password: 'x' } }),
  // The password is too short and differs from its repetition, so nothing is stored and the same
  // email can be sent every time.
  registration: () => ({
    path: '/registration',
    fields: { email: 'x@example.com', password: 'short', passwordAgain: 'x' },
  }),
};

describe('behind a proxy', () => {
  it.each<{ what: string; trustProxy: TrustedProxies | undefined; peer: string; limits: 'own' | 'shared' }>([
    { what: 'no proxy trusted', trustProxy: undefined, peer: '127.0.0.1', limits: 'shared' },
    { what: 'the proxy trusted by its address', trustProxy: ['127.0.0.1'], peer: '127.0.0.1', limits: 'own' },
    {
      what: 'the proxy trusted by its range',
      trustProxy: ['10.0.0.0/8', '127.0.0.0/30'],
      peer: '127.0.0.2',
      limits: 'own',
    },
    { what: 'one hop trusted', trustProxy: 1, peer: '127.0.0.1', limits: 'own' },
    { what: 'a peer other than the trusted proxy', trustProxy: ['127.0.0.1'], peer: '127.0.0.9', limits: 'shared' },
  ])('with $what, two clients named in X-Forwarded-For get $limits limits', async ({ trustProxy, peer, limits }) => {
    server = await setupTestServer({
      loginAttemptsPerMinute: limit,
      limits: { registrationsPerHour: limit },
      ...(trustProxy === undefined ? {} : { trustProxy }),
    });
    // A constant, because TypeScript does not keep the narrowing of a reassignable variable inside
    // the callback below.
    const origin = server;
    // Both routes run against one server, so the second starts with 400 only if its count is
    // separate from the one the first has used up.
    for (const [route, form] of Object.entries(routes)) {
      const post = (client: string) => {
        const { path, fields } = form();
        return postFormFrom(peer, origin.api(path), fields, { 'x-forwarded-for': client }).then(({ status }) => status);
      };
      // With a limit of 2, the first client gets 400, 400 and then 429. The second client's first
      // request is the fourth on a shared count, hence 429, but the first on a count of its own,
      // hence 400.
      for (let attempt = 0; attempt < limit; attempt++) expect(await post('203.0.113.1'), route).toBe(400);
      expect(await post('203.0.113.1'), route).toBe(429);
      expect(await post('203.0.113.2'), route).toBe(limits === 'own' ? 400 : 429);
    }
  });

  it('slows down a guesser although the owner logged in through the same proxy', async () => {
    // Two wrong passwords are free and the third must wait. The high limit per address keeps its
    // own 429 out of the result.
    server = await setupTestServer({
      trustProxy: ['127.0.0.1'],
      loginAttemptsPerMinute: 1000,
      limits: { accountLoginFailures: 2 },
    });
    const ann = await server.createAccount();
    const logIn = (client: string, password: string) =>
      postFormFrom(
        '127.0.0.1',
        server?.api('/auth') ?? '',
        { email: ann.email, password },
        { 'x-forwarded-for': client },
      );
    // The owner's success comes first on purpose: it is recorded with the client address, and an
    // address the owner used is not slowed down. If the proxy's address were recorded instead, the
    // guesser behind the same proxy would be let through too.
    expect((await logIn('198.51.100.7', testPassword)).status).toBe(200);
    expect((await logIn('203.0.113.5', 'guess 1')).status).toBe(400);
    expect((await logIn('203.0.113.5', 'guess 2')).status).toBe(400);
    expect((await logIn('203.0.113.5', 'guess 3')).status).toBe(429);
    // the owner's own address is still let in at once
    expect((await logIn('198.51.100.7', testPassword)).status).toBe(200);
  });
});
