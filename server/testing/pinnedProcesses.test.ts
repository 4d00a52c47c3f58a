// The benchmark's split of the cores holds only if what a pinned process
// starts later runs on the same cores: PostgreSQL's backends are forked per
// connection, long after the server started, and a server process's threads
// start with Node.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { z } from 'zod';
import { startServerProcess } from './startServerProcess';
import { startTestPostgres } from './startTestPostgres';

const canPin = process.platform === 'linux' && spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

function allowedCores(pid: number | string): string {
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  return /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1] ?? '';
}

/** The last core this process may use: not the first, so the test tells a pinned process from an unpinned one. */
const lastCore = allowedCores('self').split(',').at(-1)?.split('-').at(-1) ?? '0';

describe.skipIf(!canPin)('processes on given cores', () => {
  it('runs PostgreSQL and every backend it forks later on the given cores', async () => {
    const postgres = await startTestPostgres({ cpus: lastCore });
    try {
      const client = new pg.Client({ connectionString: await postgres.createDatabase() });
      await client.connect();
      try {
        const { rows } = await client.query('SELECT pg_backend_pid() AS pid');
        expect(allowedCores(z.object({ pid: z.int() }).parse(rows[0]).pid)).toBe(lastCore);
      } finally {
        await client.end();
      }
    } finally {
      await postgres.stop();
    }
  }, 60_000);

  it('runs a server process, each of its threads, on the given cores', async () => {
    const postgres = await startTestPostgres();
    try {
      const server = await startServerProcess({ databaseUrl: await postgres.createDatabase(), cpus: lastCore });
      try {
        const pid = String(server.child.pid);
        const threads = readdirSync(`/proc/${pid}/task`);
        expect(new Set(threads.map((thread) => allowedCores(`${pid}/task/${thread}`)))).toEqual(new Set([lastCore]));
      } finally {
        await server.stop();
      }
    } finally {
      await postgres.stop();
    }
  }, 60_000);
});
