/*
 * Asks the two probe routes of running servers over HTTP while their database is taken away. On
 * the embedded store the test closes the store under a server that goes on listening; on
 * PostgreSQL it cuts one connection, keeps it from coming back and then allows it again. In both,
 * readiness must fall to 503 while liveness stays at 200. One PostgreSQL serves the whole run,
 * with a new database created for the test that needs it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listenServerNode, type ListeningNode } from '../listenServerNode';
import { openDataStore } from '../store/openDataStore';
import { setupTestServer, type TestServer } from '../testing/setupTestServer';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';

let postgres: TestPostgres;
let server: TestServer | undefined;

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 120_000);

afterAll(async () => {
  await postgres.stop();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Status and body together, so that one comparison checks both.
 */
async function status(origin: string, path: string): Promise<[number, string]> {
  const response = await fetch(`${origin}${path}`);
  return [response.status, await response.text()];
}

/** Asks again as a balancer does, until the answer is the one expected. */
async function readinessBecomes(origin: string, expected: number): Promise<void> {
  // The loop has no limit of its own: if the status never comes, the test's timeout reports it.
  // Waiting for setImmediate lets other work of the process run between two requests.
  while ((await fetch(`${origin}/readyz`)).status !== expected) await new Promise((resolve) => setImmediate(resolve));
}

describe('health and readiness', () => {
  it('are outside the API and not limited: alive and ready on the embedded database, not ready once it is closed', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumzel-health-'));
    // Opened here and not by setupTestServer, so that the test holds the store and can close it
    // while the server still runs.
    const store = await openDataStore(folder);
    let node: ListeningNode | undefined;
    try {
      // Port 0 lets the system choose a free port, which is why the requests go to node.origin.
      node = await listenServerNode({ port: 0, host: '127.0.0.1', staticDir: join(folder, 'no-app') }, store);
      // far more than the login limit's ten a minute: a balancer asks every few seconds, forever
      for (let round = 0; round < 30; round++) {
        expect(await status(node.origin, '/healthz')).toEqual([200, 'alive\n']);
        expect(await status(node.origin, '/readyz')).toEqual([200, 'ready\n']);
      }
      // Only the store is closed. The process still answers, so /healthz must not depend on the
      // database.
      await store.close();
      expect(await status(node.origin, '/readyz')).toEqual([503, 'not ready\n']);
      expect((await fetch(`${node.origin}/healthz`)).status).toBe(200);
    } finally {
      // The node is undefined here if listening itself failed.
      await node?.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('on PostgreSQL, is ready only while the link that hears the other processes listens', async () => {
    const databaseUrl = await postgres.createDatabase();
    server = await setupTestServer({ databaseUrl });
    expect(await status(server.origin, '/readyz')).toEqual([200, 'ready\n']);
    // The path of the URL is the database name after a slash, which slice(1) removes.
    const database = new URL(databaseUrl).pathname.slice(1);

    // the database takes no new connections and the relay's is cut: its pool still answers, the relay cannot listen
    await postgres.admin(`ALTER DATABASE "${database}" WITH ALLOW_CONNECTIONS false`);
    // New connections are barred before this cut; in the other order the relay could reconnect
    // before a probe saw it gone. The filter on the application name leaves the server's other
    // connections open.
    await postgres.admin(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'lumzel-relay'",
      [database],
    );
    // Polled, because the server learns of the cut at some later moment, not when the query
    // returns.
    await readinessBecomes(server.origin, 503);
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);

    await postgres.admin(`ALTER DATABASE "${database}" WITH ALLOW_CONNECTIONS true`);
    await readinessBecomes(server.origin, 200);
    // and the metrics count the link connected again
    const metrics = await (await fetch(`${server.origin}/metrics`)).text();
    // One cut and one return make exactly 1, so tries that failed while connections were barred
    // must not be counted. The m flag lets the pattern match a single line of the metrics text.
    expect(metrics).toMatch(/^lumzel_relay_reconnects_total 1$/m);
  });
});
