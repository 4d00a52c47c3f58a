// Several server processes on a PostgreSQL with few connections, here
// several servers in this process, each with a pool of its own: with the pool
// set to their share they all fit and every change is answered; one that asks
// for more than is left is refused connections, which costs its phones a resend
// and the log one line, not a line per change.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureServerLog, type CapturedServerLog } from '../testing/captureServerLog';
import { setupTestServer, testPassword, type TestServer } from '../testing/setupTestServer';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import type { TestDevice } from '../testing/TestDevice';
import { TermWriter } from '../testing/TermWriter';

/** Three servers of two pooled connections and one listening take 9; three are left. */
const maxConnections = 12;
const fittingServers = 3;
const fittingPool = 2;

let postgres: TestPostgres | undefined;
let log: CapturedServerLog | undefined;
const servers: TestServer[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres({ maxConnections });
}, 60_000);

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  log?.release();
  await postgres?.stop();
});

/** Logins of one account, each with four named phones: writers whose changes run side by side. */
async function startWriters(server: TestServer, logins: number, terms: number): Promise<TermWriter[]> {
  const account = await server.createAccount();
  const tokens = [account.token];
  while (tokens.length < logins) tokens.push((await server.login(account.email, testPassword)).token);
  // one after the other, each caught up before the next: what the writers do at once comes after
  const devices: TestDevice[] = [];
  for (const [login, token] of tokens.entries()) {
    for (const phone of [1, 2, 3, 4]) {
      const device = await server.connect(token, { device: `phone ${login}.${phone}` });
      await device.settle();
      devices.push(device);
    }
  }
  return devices.map((device, index) => new TermWriter(device, `phone ${index}`, terms));
}

describe('a PostgreSQL with room for few connections', () => {
  it('takes several servers whose pools fit, and one refusal is one log line', { timeout: 120_000 }, async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const databaseUrl = await postgres.createDatabase();
    log = captureServerLog();
    for (let index = 0; index < fittingServers; index++) {
      servers.push(await setupTestServer({ databaseUrl, databasePool: fittingPool, loginAttemptsPerMinute: 1000 }));
    }
    const fitting = (await Promise.all(servers.map((server) => startWriters(server, 2, 15)))).flat();
    await Promise.all(fitting.map((writer) => writer.done()));
    expect(fitting.map((writer) => [writer.acknowledged.size, writer.refused])).toEqual(fitting.map(() => [15, 0]));
    expect(log.matching(/database/)).toEqual([]);

    // one more process whose pool is set larger than what is left
    const greedy = await setupTestServer({ databaseUrl, databasePool: 20, loginAttemptsPerMinute: 1000 });
    servers.push(greedy);
    // more writers at once than connections could be left, even were the others' pools all idle and closed
    const crowded = await startWriters(greedy, 3, 15);
    await Promise.all(crowded.map((writer) => writer.done()));
    // what was refused was sent again and answered
    expect(crowded.map((writer) => writer.acknowledged.size)).toEqual(crowded.map(() => 15));
    expect(crowded.reduce((sum, writer) => sum + writer.refused, 0)).toBeGreaterThan(0);
    expect(log.matching(/too many clients/)).toHaveLength(1);
    expect(log.matching(/ failed: /)).toEqual([]);
  });
});
