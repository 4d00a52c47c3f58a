// Which cores each part of a load run on PostgreSQL may use, so that the run
// measures the server processes rather than the cores they share: every
// server process a core of its own, PostgreSQL and the load generator a set
// each. The split is the same for 1 and for many server processes (cores of
// processes that a run does not start stay idle), so the runs compare like for
// like. On Linux with `taskset` only; otherwise, or with too few cores, every
// part shares all cores and the plan says why.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export type LoadCores =
  | {
      kind: 'pinned';
      /** One core per server process, in the order they start. */
      servers: number[];
      postgres: number[];
      generator: number[];
    }
  | { kind: 'shared'; reason: string };

/** The cores this process may run on, from "Cpus_allowed_list: 0-3,8" in /proc/self/status. */
function allowedCores(status: string): number[] | undefined {
  const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1];
  if (list === undefined) return undefined;
  const cores: number[] = [];
  for (const range of list.split(',')) {
    const [first, last = first] = range.split('-').map(Number);
    if (first === undefined || last === undefined || !Number.isInteger(first) || !Number.isInteger(last)) {
      return undefined;
    }
    for (let core = first; core <= last; core++) cores.push(core);
  }
  return cores;
}

function hasTaskset(): boolean {
  return spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
}

/**
 * Splits the allowed cores: one per server process, then about a third of the
 * rest for the generator (its sockets cost far less than PostgreSQL's
 * transactions) and the others for PostgreSQL.
 */
function splitLoadCores(cores: readonly number[], serverProcesses: number): LoadCores {
  const rest = cores.length - serverProcesses;
  if (rest < 2) {
    return {
      kind: 'shared',
      reason:
        `${cores.length} cores are too few for ${serverProcesses} server process${serverProcesses === 1 ? '' : 'es'}, ` +
        'PostgreSQL and the load generator on cores of their own',
    };
  }
  const generatorCores = Math.max(1, Math.floor(rest / 3));
  return {
    kind: 'pinned',
    servers: cores.slice(0, serverProcesses),
    postgres: cores.slice(serverProcesses, cores.length - generatorCores),
    generator: cores.slice(cores.length - generatorCores),
  };
}

/** The plan for runs of at most `serverProcesses` processes on this machine; `pins` false shares every core. */
export function planLoadCores(serverProcesses: number, pins: boolean): LoadCores {
  if (!pins) return { kind: 'shared', reason: 'LUMZEL_BENCH_LOAD_CORES=shared' };
  if (process.platform !== 'linux') return { kind: 'shared', reason: 'pinning to cores needs Linux' };
  if (!hasTaskset()) return { kind: 'shared', reason: 'taskset (util-linux) is not installed' };
  const cores = allowedCores(readFileSync('/proc/self/status', 'utf8'));
  if (cores === undefined) return { kind: 'shared', reason: 'the allowed cores could not be read' };
  return splitLoadCores(cores, serverProcesses);
}
