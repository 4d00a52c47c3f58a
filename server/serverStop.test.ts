/*
 * Runs servers and stops them while phones still have changes in flight, to show which changes get
 * an answer, which are stored and when the sockets close. The first suite starts a node inside the
 * test over a SQLite store whose methods are swapped for held ones, so a test decides the moment a
 * change finishes. The second sends SIGTERM to a real server process on PostgreSQL, then reads the
 * database back through a second process. Devices, folders and processes go into shared lists that
 * are emptied after each test, and in both suites the listeners for an ending are attached before
 * the stop begins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listenServerNode, type ListeningNode } from './listenServerNode';
import { openDataStore } from './store/openDataStore';
import type { SqliteServerStore } from './store/SqliteServerStore';
import { makeTermJson } from './testing/makeTermJson';
import { matchers } from './testing/matchers';
import { startServerProcess, type ServerProcess } from './testing/startServerProcess';
import { startTestPostgres, type TestPostgres } from './testing/startTestPostgres';
import { protocolVersion } from '../src/records/wire/handshake';
import { TestDevice } from './testing/TestDevice';

const password = 'correct horse';
/** The server closed the socket on purpose, told or by closing the connection: the app connects again at once. */
const closedByServer = matchers.matching(/^(?:io server disconnect|transport close)$/);
const devices: TestDevice[] = [];
const folders: string[] = [];
const processes: ServerProcess[] = [];

// Emptying the lists with splice(0) hands over their entries and leaves nothing for the next test
// to close twice. Phones go first, then the server processes, and the folders last.
afterEach(async () => {
  for (const device of devices.splice(0)) device.close();
  await Promise.all(processes.splice(0).map((server) => server.kill()));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * A URLSearchParams body makes fetch send the fields as a urlencoded form and set the content type
 * itself.
 */
async function post(origin: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${origin}/lumzel/api${path}`, { method: 'POST', body: new URLSearchParams(fields) });
}

async function register(origin: string, email: string): Promise<void> {
  const response = await post(origin, '/registration', { email, password, passwordAgain: password });
  if (response.status !== 204) throw new Error(`registration answered ${response.status}`);
}

/**
 * Logs in anew on each call, so two calls for one email give two devices with a login each. The
 * account must be registered first, or there is no token and this throws.
 */
async function connect(origin: string, email: string): Promise<TestDevice> {
  const answer: unknown = await (await post(origin, '/auth', { email, password })).json();
  const token = typeof answer === 'object' && answer !== null && 'token' in answer ? answer.token : undefined;
  if (typeof token !== 'string') throw new Error('no token');
  const device = await TestDevice.connect(origin, { token });
  devices.push(device);
  return device;
}

/** Record creations are held until `release`, as a busy database holds them: they are in flight. */
function holdCreations(store: SqliteServerStore): { release(): void; held: Promise<void>; done: Promise<void> } {
  // Bound before the method is replaced below; looked up later, it would be the replacement, which
  // would then call itself.
  const createRecord = store.createRecord.bind(store);
  let release = () => {};
  let reached = () => {};
  let finished = () => {};
  // A promise runs its executor at once, so the three placeholders above already hold the real
  // resolvers when the object is returned.
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (reached = resolve));
  const done = new Promise<void>((resolve) => (finished = resolve));
  // Replaces the method on this one store only. After `release`, later creations pass straight
  // through, since the promise they wait for stays resolved.
  store.createRecord = async (...args) => {
    reached();
    await released;
    try {
      return await createRecord(...args);
    } finally {
      // In a finally block, so `done` also resolves when the creation fails and a test waiting for
      // it does not hang.
      finished();
    }
  };
  return { release, held, done };
}

describe('stopping a server', () => {
  let node: ListeningNode | undefined;

  afterEach(async () => {
    // Closes a node that a failed test left running; a test that closed its own has set the
    // variable to undefined.
    await node?.close();
    node = undefined;
  });

  it('says it is not ready, refuses new sockets, answers the change in flight, then closes the sockets', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumzel-stop-'));
    folders.push(folder);
    const store = await openDataStore(folder);
    node = await listenServerNode({ port: 0, host: '127.0.0.1', staticDir: join(folder, 'no-app') }, store);
    const { origin } = node;
    await register(origin, 'ann@example.com');
    const phone = await connect(origin, 'ann@example.com');
    expect((await fetch(`${origin}/readyz`)).status).toBe(200);
    const creations = holdCreations(store);

    // Not awaited: the answer cannot come before the creation is released further down.
    const answer = phone.send('term/create', makeTermJson());
    const disconnected = phone.disconnected();
    // The stop must begin only once the creation has reached the store; otherwise nothing would be
    // in flight and the test would prove little.
    await creations.held;
    // Awaiting the close here would stall, as it waits for the creation that is released only
    // after the checks below.
    const closed = node.close();
    expect((await fetch(`${origin}/readyz`)).status).toBe(503);
    expect((await fetch(`${origin}/healthz`)).status).toBe(503);
    // The token was never issued, yet the refusal names the stop and not the login.
    await expect(TestDevice.connect(origin, { token: 'any' })).rejects.toThrow('server stopping');

    creations.release();
    expect(await answer).toEqual(matchers.anyText);
    expect(await disconnected).toEqual(closedByServer);
    await closed;
    node = undefined;
    await store.close();
  });

  it('answers a review log request in flight, and takes none that comes after the stop began', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumzel-stop-'));
    folders.push(folder);
    const store = await openDataStore(folder);
    node = await listenServerNode({ port: 0, host: '127.0.0.1', staticDir: join(folder, 'no-app') }, store);
    const { origin } = node;
    await register(origin, 'ann@example.com');
    // Logs in by hand instead of through `connect`, because this phone must also name its protocol
    // version.
    const answer: unknown = await (await post(origin, '/auth', { email: 'ann@example.com', password })).json();
    const token = typeof answer === 'object' && answer !== null && 'token' in answer ? answer.token : undefined;
    if (typeof token !== 'string') throw new Error('no token');
    const phone = await TestDevice.connect(origin, { token, protocol: protocolVersion });
    devices.push(phone);
    const termId = await phone.sendForId('term/create', makeTermJson());
    // Bound to the original before the swap, for the same reason as in `holdCreations`.
    const add = store.reviews.add.bind(store.reviews);
    let release = () => {};
    let reached = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = new Promise<void>((resolve) => (reached = resolve));
    const added: string[][] = [];
    store.reviews.add = async (...args) => {
      // Noted before the wait, so the list shows which entries reached the store at all, even if
      // they were never finished.
      added.push(args[2].map((item) => item.id));
      reached();
      await released;
      return add(...args);
    };
    const entry = (id: string) => ({ id, termId, reviewedAt: '2027-01-01T08:00:00.000Z', grade: 3, device: 'phone' });

    const inFlight = phone.send('review/add', { entries: [entry('e1')] });
    await held;
    const closed = node.close();
    expect((await fetch(`${origin}/readyz`)).status).toBe(503);
    // sent after the stop began: never answered here, so the phone sends it again to another process
    let lateAnswered = false;
    phone.socket.emit('review/add', { entries: [entry('e2')] }, () => (lateAnswered = true));
    release();
    expect(await inFlight).toEqual({ settled: ['e1'] });
    await closed;
    node = undefined;
    expect(lateAnswered).toBe(false);
    // A missing answer alone would not show that the late entry was refused; this shows that e2
    // never got as far as the store.
    expect(added).toEqual([['e1']]);
    await store.close();
  });

  it('closes the sockets at its deadline when a change never finishes', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumzel-stop-'));
    folders.push(folder);
    const store = await openDataStore(folder);
    const options = { port: 0, host: '127.0.0.1', staticDir: join(folder, 'no-app') };
    // One second instead of the default ten, so the test can sit out the whole deadline.
    node = await listenServerNode({ ...options, limits: { stopDeadlineSeconds: 1 } }, store);
    await register(node.origin, 'ann@example.com');
    const phone = await connect(node.origin, 'ann@example.com');
    const creations = holdCreations(store);
    const disconnected = phone.disconnected();
    phone.socket.emit('term/create', makeTermJson(), () => {});
    await creations.held;

    // Awaited this time while the creation is still held, so only the deadline can bring the close
    // to an end.
    await node.close();
    node = undefined;
    expect(await disconnected).toEqual(closedByServer);
    // The held creation still has to run against the store, so it is let go and waited for before
    // the store closes.
    creations.release();
    await creations.done;
    await store.close();
  });
});

describe('the server command on SIGTERM', () => {
  let postgres: TestPostgres;

  beforeAll(async () => {
    postgres = await startTestPostgres();
  }, 120_000);

  afterAll(async () => {
    await postgres.stop();
  });

  it('answers every change it stored while phones keep sending, and exits cleanly', async () => {
    const databaseUrl = await postgres.createDatabase();
    const first = await startServerProcess({ databaseUrl, loginAttemptsPerMinute: 1000 });
    processes.push(first);
    await register(first.origin, 'ann@example.com');
    // one login after another: checks of one account's password at the same moment count as guesses
    const phones: TestDevice[] = [];
    for (let index = 0; index < 8; index++) phones.push(await connect(first.origin, 'ann@example.com'));
    const answered: string[] = [];
    const otherAnswers: unknown[] = [];
    let reachedEnough = () => {};
    const enough = new Promise<void>((resolve) => (reachedEnough = resolve));
    // each phone sends its next creation as soon as the last one is answered, as a phone that syncs a backlog does
    phones.forEach((phone, index) => {
      let iid = 0;
      // Each answer triggers the next creation, so a phone has one unanswered at a time: phone 2
      // sends "slovo 2.1", then "slovo 2.2" once that is answered. The chain ends by itself when
      // an answer stays out.
      const sendNext = () => {
        iid++;
        phone.socket.emit('term/create', makeTermJson({ iid, value: `slovo ${index}.${iid}` }), (answer: unknown) => {
          if (typeof answer === 'string') answered.push(answer);
          else otherAnswers.push(answer);
          // Called again for each answer after the hundredth, which does nothing to a promise
          // already resolved. The phones do not pause here, so the signal arrives amid their
          // traffic.
          if (answered.length >= 100) reachedEnough();
          sendNext();
        });
      };
      sendNext();
    });
    await enough;
    // Both the exit and the disconnects are listened for before the signal is sent, or a quick
    // stop could be missed.
    const exitCode = new Promise<number | null>((resolve) => first.child.once('exit', (code) => resolve(code)));
    const reasons = Promise.all(phones.map((phone) => phone.disconnected()));
    first.child.kill('SIGTERM');

    expect(await reasons).toEqual(phones.map(() => closedByServer));
    // Node reports a null code for a child ended by the signal itself, so 0 means the process
    // caught SIGTERM and finished on its own.
    expect(await exitCode).toBe(0);
    expect(otherAnswers).toEqual([]);

    const second = await startServerProcess({ databaseUrl, loginAttemptsPerMinute: 1000 });
    processes.push(second);
    // A fresh login that has received nothing yet, so it is sent the account's whole content.
    const tablet = await connect(second.origin, 'ann@example.com');
    await tablet.settle();
    const stored = tablet.records.map((record) =>
      typeof record === 'object' && record !== null && 'id' in record ? record.id : undefined,
    );
    // a change the server stored was answered; one it did not answer it did not store, and the phone sends it again
    expect(stored.toSorted()).toEqual(answered.toSorted());
  }, 60_000);
});
