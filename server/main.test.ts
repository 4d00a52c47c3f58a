/*
 * Runs the real server command as a child process and checks that acknowledged changes outlive a
 * kill. Two processes run one after the other on the same temporary data folder: the first takes
 * an account and three terms and is killed, the second must serve them to a newly logged-in
 * device. Helpers record children and devices in module-level lists, which the cleanup after the
 * test empties even when an expectation fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTermJson } from './testing/makeTermJson';
import { TestDevice } from './testing/TestDevice';
import { matchers } from './testing/matchers';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));

interface ServerProcess {
  child: ChildProcess;
  origin: string;
  exited: Promise<number | null>;
}

const started: ChildProcess[] = [];
const devices: TestDevice[] = [];
let dataDir: string | undefined;

afterEach(async () => {
  for (const device of devices.splice(0)) device.close();
  // Both fields stay null while a child runs; one ended by a signal keeps a null exitCode and sets
  // signalCode instead.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

/** Runs the server command as an operator would, on port 0, and waits for its address line. */
function runServer(folder: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LUMZEL_DATA_DIR: folder },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  // Listening from the start keeps the result for a later await, even if the process has ended by
  // then. A death by signal gives null.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const origin = /Lumzel server at (\S+)/.exec(output)?.[1];
      if (origin !== undefined) resolve({ child, origin, exited });
    });
    // Once the address has resolved the promise, this rejection does nothing, so the later kill
    // does not fail the test.
    void exited.then((code) => reject(new Error(`the server exited with ${code} before it started`)));
  });
}

async function post(origin: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${origin}/lumzel/api${path}`, { method: 'POST', body: new URLSearchParams(fields) });
}

async function logIn(origin: string): Promise<string> {
  const answer: unknown = await (
    await post(origin, '/auth', { email: 'ann@example.com', password: 'correct horse' })
  ).json();
  const token = typeof answer === 'object' && answer !== null && 'token' in answer ? answer.token : undefined;
  if (typeof token !== 'string') throw new Error('no token');
  return token;
}

async function connect(origin: string, token: string): Promise<TestDevice> {
  const device = await TestDevice.connect(origin, { token });
  devices.push(device);
  return device;
}

describe('the server command', () => {
  // two server processes start through tsx, which takes seconds while the other test files run beside it
  it('loses no acknowledged change when the process is killed, and stops cleanly on SIGTERM', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lumzel-main-'));
    const first = await runServer(dataDir);
    const fields = { email: 'ann@example.com', password: 'correct horse', passwordAgain: 'correct horse' };
    expect((await post(first.origin, '/registration', fields)).status).toBe(204);
    const phone = await connect(first.origin, await logIn(first.origin));
    const ids = [];
    // Each send is awaited before the next, so ids follow creation order, which the final
    // comparison relies on.
    for (const iid of [1, 2, 3])
      ids.push(await phone.send('term/create', makeTermJson({ iid, value: `slovo ${iid}` })));
    // SIGKILL cannot be caught, so main.ts's closing handler never runs.
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await runServer(dataDir);
    const tablet = await connect(second.origin, await logIn(second.origin));
    await tablet.settle();
    expect(tablet.records).toEqual(ids.map((id) => matchers.containing({ id })));
    second.child.kill('SIGTERM');
    // Code 0 comes from main.ts's handler after a successful close; a failed close gives 1.
    expect(await second.exited).toBe(0);
  }, 30_000);
});
