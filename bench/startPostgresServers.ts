// Lumzel servers on PostgreSQL for the load benchmark: a PostgreSQL of its own
// that flushes every commit, and the given number of server processes on one
// database of it, each started as `npm start` starts the server, on a free port.
// Given cores, PostgreSQL runs on its set and each server process on its own.

import type { ServerLimits } from '../server/serverLimits';
import { startServerProcess, type ServerProcess } from '../server/testing/startServerProcess';
import { startTestPostgres } from '../server/testing/startTestPostgres';

export interface PostgresServers {
  origins: string[];
  close(): Promise<void>;
}

/** `taskset -c` lists: PostgreSQL's, and one per server process (at least as many as the processes). */
export interface PostgresServerCores {
  postgres: string;
  servers: readonly string[];
}

export async function startPostgresServers(
  processes: number,
  loginLimit: number,
  limits: Partial<ServerLimits>,
  cores?: PostgresServerCores,
): Promise<PostgresServers> {
  if (cores !== undefined && cores.servers.length < processes) {
    throw new Error(`${processes} server processes were given cores for ${cores.servers.length}`);
  }
  const postgres = await startTestPostgres({ durable: true, cpus: cores?.postgres });
  const started: ServerProcess[] = [];
  const close = async () => {
    await Promise.all(started.map((server) => server.stop()));
    await postgres.stop();
  };
  try {
    const databaseUrl = await postgres.createDatabase();
    const starts = await Promise.allSettled(
      Array.from({ length: processes }, (_, index) =>
        startServerProcess({ databaseUrl, loginAttemptsPerMinute: loginLimit, limits, cpus: cores?.servers[index] }),
      ),
    );
    for (const start of starts) if (start.status === 'fulfilled') started.push(start.value);
    const failed = starts.find((start) => start.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    return { origins: started.map((server) => server.origin), close };
  } catch (error) {
    await close();
    throw error;
  }
}
