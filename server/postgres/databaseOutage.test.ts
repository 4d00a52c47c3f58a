// A PostgreSQL that is shut down and started again under a stream of changes:
// the server logs the outage once when it begins, a count of the failed
// operations while it lasts and its end, not a line per failed change; and
// every change it acknowledged is stored.

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseOutage } from '../store/DatabaseOutage';
import { DatabaseUnavailableError } from '../store/DatabaseUnavailableError';
import { PostgresServerStore } from './PostgresServerStore';
import { captureServerLog, type CapturedServerLog } from '../testing/captureServerLog';
import { setupTestServer, type TestServer } from '../testing/setupTestServer';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import { TermWriter } from '../testing/TermWriter';

let postgres: TestPostgres | undefined;
let server: TestServer | undefined;
let log: CapturedServerLog | undefined;

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);

afterAll(async () => {
  await server?.close();
  log?.release();
  await postgres?.stop();
});

const outageStarted = /database unavailable: (?!\d+ operations failed)/;
const outageCount = /database unavailable: (\d+) operations failed in the last [\d.]+ s$/;
const outageEnded = /database available again after [\d.]+ s$/;

describe('a PostgreSQL restart under a stream of changes', () => {
  it('is logged as one outage with counts, and loses no acknowledged change', { timeout: 120_000 }, async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const databaseUrl = await postgres.createDatabase();
    log = captureServerLog();
    server = await setupTestServer({ databaseUrl, outageReportMs: 200, loginAttemptsPerMinute: 1000 });
    const testServer = server;
    const accounts = await Promise.all([1, 2, 3].map(() => testServer.createAccount()));
    const writers = await Promise.all(
      accounts.map(async (account, index) => new TermWriter(await testServer.connect(account.token), `phone ${index}`)),
    );
    await Promise.all(writers.map((writer) => writer.acknowledgedAtLeast(20)));

    await postgres.shutDown();
    // the writes go on failing: counts follow the first line
    await log.waitFor(outageStarted);
    await log.waitFor(outageCount);
    // a login meanwhile fails as a whole, and adds no line of its own
    const login = await testServer.postForm('/auth', { email: accounts[0]?.email ?? '', password: 'correct horse' });
    expect(login.status).toBe(500);
    const refusedInOutage = writers.reduce((sum, writer) => sum + writer.refused, 0);
    await postgres.startAgain();
    await log.waitFor(outageEnded);
    const acknowledgedAfter = writers.map((writer) => writer.acknowledged.size + 20);
    await Promise.all(writers.map((writer, index) => writer.acknowledgedAtLeast(acknowledgedAfter[index] ?? 0)));
    await Promise.all(writers.map((writer) => writer.stop()));

    expect(refusedInOutage).toBeGreaterThan(10);
    expect(log.matching(outageStarted)).toHaveLength(1);
    expect(log.matching(outageEnded)).toHaveLength(1);
    // every change answered "send again" was counted before its answer went out
    const counted = log.matching(outageCount).map((line) => Number(outageCount.exec(line)?.[1]));
    expect(counted.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(refusedInOutage);
    // and none has a line of its own, nor a failed request or socket
    expect(log.matching(/ failed: /)).toEqual([]);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT id, content->>'value' AS value FROM records WHERE type = 'term'");
      const stored = new Map(rows.map((row: { id: string; value: string }) => [row.id, row.value]));
      for (const writer of writers) {
        for (const [id, value] of writer.acknowledged) expect(stored.get(id)).toBe(value);
      }
    } finally {
      await client.end();
    }
  });
});

describe('the review log during an outage', () => {
  it('fails with DatabaseUnavailableError, counted in the outage, and works again after it', async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const lines: string[] = [];
    let nowMs = 0;
    const outage = new DatabaseOutage({ log: (line) => lines.push(line), now: () => nowMs });
    const store = await PostgresServerStore.open(await postgres.createDatabase(), { outage });
    try {
      await store.addAccount({ id: 'ann', email: 'ann@example.com', passwordHash: 'x', state: 'active' });
      const entry = { id: 'e1', termId: 't1', reviewedAt: new Date(0), grade: 'good', device: 'phone' } as const;
      await postgres.shutDown();
      try {
        await expect(store.reviews.since('ann', 0, 10)).rejects.toBeInstanceOf(DatabaseUnavailableError);
        await expect(store.reviews.add('ann', 'ann-phone', [entry], 10)).rejects.toBeInstanceOf(
          DatabaseUnavailableError,
        );
        expect(lines.filter((line) => line.startsWith('database unavailable: '))).toHaveLength(1);
      } finally {
        await postgres.startAgain();
      }
      nowMs += 60_000;
      // a connection of the pool may have died with the old server: the first statement may still fail
      await store.reviews.since('ann', 0, 10).catch(() => undefined);
      nowMs += 60_000;
      await expect(store.reviews.since('ann', 0, 10)).resolves.toMatchObject({ entries: [] });
      expect(lines.at(-1)).toMatch(outageEnded);
    } finally {
      await store.close();
    }
  });
});
