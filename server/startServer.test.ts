/*
 * Drives `startServer` as its callers do: through restarts on one data folder, with settings it
 * must refuse, and over HTTPS. The restart test follows what two devices of one account receive,
 * so its steps build on each other and their order matters. The running test server sits in one
 * shared variable, which the cleanup closes after each test; the refused settings never produce
 * one and use a folder of their own.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:https';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './startServer';
import { makeLabelJson } from './testing/makeLabelJson';
import { makeTermJson } from './testing/makeTermJson';
import { setupTestServer, testPassword, type TestServer } from './testing/setupTestServer';
import { TestDevice } from './testing/TestDevice';
import { matchers } from './testing/matchers';

/**
 * Resolved against this module, so the fixtures are found whatever folder the tests are run from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./testing/fixtures/${name}`, import.meta.url));

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('startServer', () => {
  it('keeps every acknowledged change and every confirmed number across a restart on the same folder and port', async () => {
    server = await setupTestServer();
    const ann = await server.createAccount();
    // A second login of the same account, taken before the restart and first used after it, so the
    // login itself has to survive too.
    const tabletToken = (await server.login(ann.email, testPassword)).token;
    const phone = await server.connect(ann.token);
    const termId = await phone.sendForId('term/create', makeTermJson());
    const labelId = await phone.send('label/create', makeLabelJson());
    await phone.send('term/update', makeTermJson({ id: termId, value: 'fenomény', timestamp: '2025-01-01T00:00:00' }));
    const port = server.server.port;

    await server.restart();
    expect(server.server.port).toBe(port);
    // the tablet never connected before: it gets everything
    const tablet = await server.connect(tabletToken);
    await tablet.settle();
    // Two records for three changes: the term comes once, in its updated state. It follows the
    // label although it was created first, because its update was the last change.
    expect(tablet.records).toEqual([
      expect.objectContaining({ id: labelId }),
      expect.objectContaining({ id: termId, value: 'fenomény' }),
    ]);
    // the phone made the changes itself, so it has them
    const phoneAgain = await server.connect(ann.token);
    await phoneAgain.settle();
    expect(phoneAgain.records).toEqual([]);
    // change numbers go on after the restart
    await phoneAgain.send(
      'term/update',
      makeTermJson({ id: termId, value: 'fenomén', timestamp: '2026-01-01T00:00:00' }),
    );
    // The tablet already holds two records, so the new update is its third, at index 2.
    expect((await tablet.receive(3))[2]?.record).toEqual(expect.objectContaining({ id: termId, value: 'fenomén' }));
    await tablet.settle();

    // The tablet has received all three by now, so after this restart it must be sent nothing
    // again.
    await server.restart();
    const tabletAgain = await server.connect(tabletToken);
    await tabletAgain.settle();
    expect(tabletAgain.records).toEqual([]);
  });

  // Each row holds the title's wording, the bad option and the name the error must use. For
  // `socketsPerLogin: 0` the message has to begin "Invalid server settings:
  // limits.socketsPerLogin"; toThrow looks for a substring, so the reason after the name is left
  // open.
  it.each([
    ['a limit of zero', { limits: { socketsPerLogin: 0 } }, 'limits.socketsPerLogin'],
    ['a limit with a fraction', { limits: { accountRecords: 10.5 } }, 'limits.accountRecords'],
    ['a limit that is not a number', { limits: { tokenIdleDays: Number.NaN } }, 'limits.tokenIdleDays'],
    ['a login limit below one', { loginAttemptsPerMinute: -1 }, 'loginAttemptsPerMinute'],
    ['a metrics address that is a name', { metricsAllow: ['monitor.example'] }, 'metricsAllow'],
    ['a pool without connections', { databasePool: 0 }, 'databasePool'],
    ['no hashes at once', { hashing: { concurrency: 0 } }, 'hashing.concurrency'],
  ])('refuses %s given in code, naming the setting, and listens to nothing', async (_, options, name) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-settings-'));
    try {
      await expect(startServer({ dataDir, ...options })).rejects.toThrow(`Invalid server settings: ${name}`);
      // nothing was opened either
      await expect(readdir(dataDir)).resolves.toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('speaks HTTPS and secure websockets with a certificate', async () => {
    // The server's own certificate also serves as the client's authority, so the requests below
    // succeed with certificate checks left on.
    const ca = await readFile(fixture('test-only-cert.pem'), 'utf8');
    server = await setupTestServer({ tls: { cert: fixture('test-only-cert.pem'), key: fixture('test-only-key.pem') } });
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const [body, transportSecurity] = await new Promise<[string, unknown]>((resolve, reject) => {
      // Uses node:https because its `get` takes the authority as an option. The `?.` is needed
      // since TypeScript drops the narrowing of a `let` inside a callback.
      get(server?.api('/suggestions/scs/ambice') ?? '', { ca }, (response) => {
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        let text = '';
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve([text, response.headers['strict-transport-security']]));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toEqual({ suggestion: matchers.including('Touha') });
    // a browser that came once over HTTPS keeps to it
    expect(transportSecurity).toBe('max-age=31536000');
    // Being refused for the token shows that the secure connection was made; a certificate problem
    // would fail earlier with another message.
    await expect(TestDevice.connect(server.origin, { token: 'unknown', ca })).rejects.toThrow('unauthorized');
  });
});
