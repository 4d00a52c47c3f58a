// The load benchmark's accounts and logins, made through the REST interface as
// the app makes them. Every login here comes from 127.0.0.1, so the benchmark's
// server runs with a raised login limit; should a server still answer 429, it
// is restarted on the same data (the limit lives in its memory, the tokens in
// its database) and the login is tried again.

import { z } from 'zod';

export interface RestartableServer {
  readonly origin: string;
  restart(): Promise<void>;
}

export interface LoadLogins {
  /** Login j belongs to account j % accounts. */
  tokens: string[];
  /** How often the login limit made the server restart. */
  restarts: number;
}

export const loadPassword = 'zátěžové heslo 1';

const loginAnswer = z.object({ id: z.string(), token: z.string().min(1) });

/** Requests at a time: argon2 runs on the server's thread pool. */
const concurrency = 4;

function emailOf(account: number): string {
  return `load-${account}@example.com`;
}

async function post(origin: string, path: string, form: Record<string, string>): Promise<Response> {
  return fetch(`${origin}/lumzel/api/${path}`, { method: 'POST', body: new URLSearchParams(form) });
}

async function register(origin: string, account: number): Promise<void> {
  const response = await post(origin, 'registration', {
    email: emailOf(account),
    password: loadPassword,
    passwordAgain: loadPassword,
  });
  if (response.status !== 204)
    throw new Error(`Registering ${emailOf(account)}: ${response.status} ${await response.text()}`);
}

/** The token, or undefined when the login limit refused the attempt. */
async function login(origin: string, account: number): Promise<string | undefined> {
  const response = await post(origin, 'auth', { email: emailOf(account), password: loadPassword });
  if (response.status === 429) {
    await response.body?.cancel();
    return undefined;
  }
  if (response.status !== 200)
    throw new Error(`Logging in ${emailOf(account)}: ${response.status} ${await response.text()}`);
  return loginAnswer.parse(await response.json()).token;
}

async function inChunks(count: number, work: (index: number) => Promise<void>): Promise<void> {
  for (let first = 0; first < count; first += concurrency) {
    const chunk: Promise<void>[] = [];
    for (let index = first; index < Math.min(count, first + concurrency); index++) chunk.push(work(index));
    await Promise.all(chunk);
  }
}

export async function loginLoadAccounts(
  server: RestartableServer,
  accounts: number,
  logins: number,
): Promise<LoadLogins> {
  await inChunks(accounts, (account) => register(server.origin, account));
  const tokens: string[] = [];
  const pending = Array.from({ length: logins }, (_, index) => index);
  let restarts = 0;
  let refusedInARow = 0;
  while (pending.length > 0) {
    const chunk = pending.splice(0, concurrency);
    const answers = await Promise.all(chunk.map((index) => login(server.origin, index % accounts)));
    const refused = chunk.filter((index, position) => {
      const token = answers[position];
      if (token !== undefined) tokens[index] = token;
      return token === undefined;
    });
    refusedInARow = refused.length === chunk.length ? refusedInARow + 1 : 0;
    if (refused.length === 0) continue;
    if (refusedInARow > 1) throw new Error('Logins are refused even right after a restart');
    pending.unshift(...refused);
    await server.restart();
    restarts++;
  }
  return { tokens, restarts };
}
