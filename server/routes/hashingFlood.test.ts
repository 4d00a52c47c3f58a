// A flood of registrations while the password hashing is bounded: what does not
// fit is answered 503 with Retry-After and stores nothing, while the app's files,
// the sockets and other people's logins keep being answered.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { setupTestServer, testPassword, type TestServer } from '../testing/setupTestServer';

let server: TestServer | undefined;
let staticDir: string | undefined;

// The server stops before the folder it serves files from is removed.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (staticDir !== undefined) await rm(staticDir, { recursive: true, force: true });
});

/**
 * Far more than the hashing takes at once: one running and two waiting. How many are refused
 * varies, since places come free while the requests arrive, so the test never expects an exact
 * number.
 */
const flood = 40;

it('answers registrations beyond the hashing queue with 503 and Retry-After while files, sockets and logins go on', async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'lumzel-flood-'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Lumzel</title>');
  // All forty registrations come from one client address, so the hourly limit is raised to keep
  // 429 answers out of the flood.
  server = await setupTestServer({
    staticDir,
    limits: { registrationsPerHour: 1000 },
    hashing: { concurrency: 1, maxQueued: 2, maxWaitMs: 60_000 },
  });
  const running = server;
  // Made before the flood, while the hashing is idle, because the socket and the login below need
  // an existing account.
  const ann = await running.createAccount();

  // The empty function is only a start value: the Promise constructor runs its callback at once,
  // so the real one is in place before the first request. Calls after the first change nothing.
  let noteBusy = () => {};
  const firstBusy = new Promise<void>((resolve) => (noteBusy = resolve));
  const answers = Promise.all(
    Array.from({ length: flood }, async (_, index) => {
      const email = `flood${index}@example.com`;
      const response = await running.postForm('/registration', {
        email,
        password: testPassword,
        passwordAgain: testPassword,
      });
      if (response.status === 503) noteBusy();
      return {
        email,
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: await response.text(),
      };
    }),
  );
  // Waits for the first 503, the sign that the hashing is full, and not for the whole flood.
  // Racing against all the answers lets the test go on and fail below, not hang, if nothing is
  // refused.
  await Promise.race([firstBusy, answers]);

  const page = await fetch(`${running.origin}/`);
  expect(page.status).toBe(200);
  const device = await running.connect(ann.token);
  expect(device.socket.connected).toBe(true);
  // logins take their turn before the waiting registrations
  expect((await running.postForm('/auth', { email: ann.email, password: testPassword })).status).toBe(200);

  // The same promise is awaited again below, which sends nothing new. By now the whole flood is
  // answered.
  const refused = (await answers).filter((answer) => answer.status === 503);
  expect(refused.length).toBeGreaterThan(0);
  // Whatever was not refused must have succeeded: with 35 refused, for example, the rest must be
  // exactly five times 204.
  expect((await answers).filter((answer) => answer.status !== 503).map((answer) => answer.status)).toEqual(
    Array<number>(flood - refused.length).fill(204),
  );
  for (const answer of refused) {
    // A missing header fails here too, because Number(null) is 0.
    expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(answer.body)).toEqual({
      error: 'the server is busy checking passwords: try again in a few seconds',
    });
  }
  // a refused registration stored nothing: the email is still free
  const retried = refused[0]?.email ?? '';
  // The flood is over, so there is room to hash. A 204 proves the email free, since a taken one is
  // answered with 400.
  expect(
    (await running.postForm('/registration', { email: retried, password: testPassword, passwordAgain: testPassword }))
      .status,
  ).toBe(204);
});
