// The app's page and one login while registrations flood the server, against
// the same server idle in the same run. The server runs in a process of its
// own (floodServerProcess.ts), on its embedded store with its default limits
// and hashing bounds. The flood is sent all at once from many addresses, each
// within its hourly allowance, so every registration reaches the password
// hashing unless the server sheds it; the page and a login take turns until
// the last of it is answered.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultServerLimits } from '../server/serverLimits';
import { postFormFrom } from '../server/testing/postFormFrom';
import type { Comparison } from './benchmarkResults';
import { median } from './timing';

const projectRoot = resolve(import.meta.dirname, '..');
const serverProcessFile = fileURLToPath(new URL('./floodServerProcess.ts', import.meta.url));
const password = 'registrace 1';
/** 40 addresses, each sending its hourly allowance of registrations. */
const floodAddresses = 40;
const floodRegistrations = floodAddresses * defaultServerLimits.registrationsPerHour;
const idleSamples = 20;

function startServerProcess(dataDir: string, staticDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), serverProcessFile, dataDir, staticDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Lumzel server at (\S+)/.exec(output);
      if (match?.[1] !== undefined) resolveStart({ origin: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${String(code)} before it listened`)));
  });
}

/** GET / over a connection of its own, as a new visitor's browser asks for it. */
function getPage(origin: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolveTime, reject) => {
    const request = httpRequest(`${origin}/`, { agent: false }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`GET / answered ${String(response.statusCode)}`));
      response.resume();
      response.once('end', () => resolveTime(performance.now() - start));
    });
    request.once('error', reject);
    request.end();
  });
}

export async function measureRegistrationFlood(): Promise<Comparison[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzel-flood-'));
  const builtApp = join(projectRoot, 'dist');
  const hasBuild = existsSync(join(builtApp, 'index.html'));
  // without a build, the page is the project's index.html: the same file read for every visit
  const staticDir = hasBuild ? builtApp : mkdtempSync(join(tmpdir(), 'lumzel-flood-app-'));
  if (!hasBuild) copyFileSync(join(projectRoot, 'index.html'), join(staticDir, 'index.html'));
  const { origin, child } = await startServerProcess(dataDir, staticDir);
  const api = (path: string) => `${origin}/lumzel/api${path}`;
  let loginAddress = 0;
  const logIn = async (): Promise<number> => {
    // each login from an address of its own, so that the per-address limit stays out of the way
    const address = `127.2.${(++loginAddress >> 8) & 255}.${loginAddress & 255}`;
    const start = performance.now();
    const { status } = await postFormFrom(address, api('/auth'), { email: 'ann@example.com', password });
    if (status !== 200) throw new Error(`the login answered ${status}`);
    return performance.now() - start;
  };
  try {
    const registered = await postFormFrom('127.0.0.1', api('/registration'), {
      email: 'ann@example.com',
      password,
      passwordAgain: password,
    });
    if (registered.status !== 204) throw new Error(`the registration answered ${registered.status}`);
    await logIn();
    for (let visit = 0; visit < 5; visit++) await getPage(origin);

    const idlePage: number[] = [];
    const idleLogin: number[] = [];
    for (let sample = 0; sample < idleSamples; sample++) {
      idlePage.push(await getPage(origin));
      idleLogin.push(await logIn());
    }

    // all at once, each address within its hourly allowance
    const counts = new Map<number, number>();
    let answered = 0;
    const flood = Promise.all(
      Array.from({ length: floodRegistrations }, async (_, index) => {
        const client = Math.floor(index / defaultServerLimits.registrationsPerHour);
        const { status } = await postFormFrom(`127.1.0.${client + 1}`, api('/registration'), {
          email: `flood-${index}@example.com`,
          password,
          passwordAgain: password,
        });
        counts.set(status, (counts.get(status) ?? 0) + 1);
        answered++;
      }),
    );
    // the page and a login taking turns for as long as the flood lasts
    const floodPage: number[] = [];
    const floodLogin: number[] = [];
    while (answered < floodRegistrations) {
      floodPage.push(await getPage(origin));
      floodLogin.push(await logIn());
    }
    await flood;

    const answers = [...counts].map(([status, count]) => `${count} × ${status}`).join(', ');
    const floodNote = `${floodRegistrations} registrations at once from ${floodAddresses} addresses, answered ${answers}`;
    const page = hasBuild ? 'the built app' : "the project's index.html (no build)";
    return [
      {
        what: 'GET / during a registration flood vs idle',
        baselineMs: median(idlePage),
        measuredMs: median(floodPage),
        goal: 5,
        note: `${page}, a new connection each; medians of ${idleSamples} idle and ${floodPage.length} during the flood; ${floodNote}`,
      },
      {
        what: 'a login during a registration flood vs idle',
        baselineMs: median(idleLogin),
        measuredMs: median(floodLogin),
        goal: 3,
        note: 'a right password, each from an address of its own, taking turns with the page',
      },
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolveExit) => (child.exitCode === null ? child.once('exit', resolveExit) : resolveExit(null)));
    rmSync(dataDir, { recursive: true, force: true });
    if (!hasBuild) rmSync(staticDir, { recursive: true, force: true });
  }
}
