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
//   LUMZEL_BENCH_LOAD_NODES      server nodes (4): processes holding the sockets, beside the primary
//                                that owns the database; 1 serves everything from one process
//   LUMZEL_BENCH_LOAD_PAUSE_MS   a pause between an acknowledgement and the next update (0: the
//                                loop saturates the server, and the latency is sockets / throughput)

import { z } from 'zod';

export type LoadGenerator = 'child' | 'same';

export interface LoadSettings {
  seconds: number;
  sockets: number;
  accounts: number;
  logins: number;
  generators: LoadGenerator[];
  processes: number;
  nodes: number;
  pauseMs: number;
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
  const nodes = read(env, 'LUMZEL_BENCH_LOAD_NODES', positive, 4);
  const pauseMs = read(env, 'LUMZEL_BENCH_LOAD_PAUSE_MS', z.coerce.number().min(0), 0);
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
    nodes,
    pauseMs,
  };
}
