// The load benchmark's settings from the environment, each with a default
// that gives the full run:
//   LUMZEL_BENCH_LOAD_SECONDS    measured seconds (30), after a warm-up of a tenth of that, at most 3 s
//   LUMZEL_BENCH_LOAD_SOCKETS    concurrent sockets (500)
//   LUMZEL_BENCH_LOAD_ACCOUNTS   accounts the sockets are spread over (250: two devices each, as a person has)
//   LUMZEL_BENCH_LOAD_LOGINS     logins (tokens), a multiple of the accounts (default one per socket:
//                                every socket is a device of its own; fewer share tokens, and the
//                                server does not push a change to sockets of the login that made it)
//   LUMZEL_BENCH_LOAD_GENERATOR  child (default), same, or both: where the sockets run
//   LUMZEL_BENCH_LOAD_PROCESSES  child processes of the generator (8)
//   LUMZEL_BENCH_LOAD_PAUSE_MS   a pause between an acknowledgement and the next update (0: the
//                                loop saturates the server, and the latency is sockets / throughput)
//   LUMZEL_BENCH_LOAD_SERVERS    the servers measured, in order, comma-separated (bare,sqlite,sqlite-paced,
//                                postgres:1,postgres:2,postgres:4): "bare" the bare relaying server of
//                                startBareRelayServer.ts, the floor of "sqlite"; "sqlite" on its embedded database,
//                                "sqlite-paced" the same at a realistic pace of about 1,000 changes a
//                                second over all sockets, "postgres:N" N server processes on one
//                                PostgreSQL database, the sockets spread over them in turn
//   LUMZEL_BENCH_LOAD_CORES      pinned (default) or shared: on PostgreSQL, whether the generator,
//                                PostgreSQL and each server process run on cores of their own
//                                (planLoadCores.ts) or all share every core

import { z } from 'zod';

export type LoadGenerator = 'child' | 'same';

export type LoadServer =
  { store: 'bare' } | { store: 'sqlite'; paced: boolean } | { store: 'postgres'; processes: number };

/** Changes per second of the paced run, over all sockets. */
export const pacedChangesPerSecond = 1000;

const serverNames = /^(bare|sqlite|sqlite-paced|postgres:([1-9]\d?))$/;

function readServers(text: string): LoadServer[] {
  return text.split(',').map((name) => {
    const match = serverNames.exec(name.trim());
    if (match === null) throw new Error(`LUMZEL_BENCH_LOAD_SERVERS names no server like ${name}`);
    if (match[2] !== undefined) return { store: 'postgres', processes: Number(match[2]) };
    if (match[1] === 'bare') return { store: 'bare' };
    return { store: 'sqlite', paced: match[1] === 'sqlite-paced' };
  });
}

export interface LoadSettings {
  seconds: number;
  sockets: number;
  accounts: number;
  logins: number;
  generators: LoadGenerator[];
  processes: number;
  pauseMs: number;
  servers: LoadServer[];
  pinsCores: boolean;
}

const positive = z.coerce.number().int().positive();

function read<T>(env: NodeJS.ProcessEnv, name: string, schema: z.ZodType<T>, fallback: T): T {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const parsed = schema.safeParse(text);
  if (!parsed.success) throw new Error(`${name} is not valid: ${text}`);
  return parsed.data;
}

export function readLoadSettings(env: NodeJS.ProcessEnv = process.env): LoadSettings {
  const seconds = read(env, 'LUMZEL_BENCH_LOAD_SECONDS', z.coerce.number().positive(), 30);
  const sockets = read(env, 'LUMZEL_BENCH_LOAD_SOCKETS', positive, 500);
  const accounts = read(env, 'LUMZEL_BENCH_LOAD_ACCOUNTS', positive, 250);
  const logins = read(env, 'LUMZEL_BENCH_LOAD_LOGINS', positive, sockets);
  const generator = read(env, 'LUMZEL_BENCH_LOAD_GENERATOR', z.enum(['child', 'same', 'both']), 'child');
  const processes = read(env, 'LUMZEL_BENCH_LOAD_PROCESSES', positive, 8);
  const pauseMs = read(env, 'LUMZEL_BENCH_LOAD_PAUSE_MS', z.coerce.number().min(0), 0);
  const servers = readServers(
    read(env, 'LUMZEL_BENCH_LOAD_SERVERS', z.string(), 'bare,sqlite,sqlite-paced,postgres:1,postgres:2,postgres:4'),
  );
  const cores = read(env, 'LUMZEL_BENCH_LOAD_CORES', z.enum(['pinned', 'shared']), 'pinned');
  if (accounts > sockets) throw new Error('LUMZEL_BENCH_LOAD_ACCOUNTS is larger than LUMZEL_BENCH_LOAD_SOCKETS');
  if (logins % accounts !== 0 || logins > sockets) {
    throw new Error('LUMZEL_BENCH_LOAD_LOGINS must be a multiple of the accounts and at most the sockets');
  }
  return {
    seconds,
    sockets,
    accounts,
    logins,
    generators: generator === 'both' ? ['same', 'child'] : [generator],
    processes: Math.min(processes, sockets),
    pauseMs,
    servers,
    pinsCores: cores === 'pinned',
  };
}
