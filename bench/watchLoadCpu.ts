// Where a load run's processor time went: the time each part (the server
// processes, PostgreSQL with its backends, the generator's children) used
// while the load ran, and how busy the cores it was given were. A part that
// used all of its cores is the limit; cores busy beyond what the run's own
// processes used were taken by other work on the machine. Linux only: where
// /proc cannot be read, there is nothing to say.

import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second of /proc's times (USER_HZ, 100 on every Linux build in use). */
const ticksPerSecond = 100;

export type LoadPart = 'servers' | 'PostgreSQL' | 'generator';

interface ProcessTimes {
  parent: number;
  ticks: number;
}

/** The parent and the user plus system ticks of a process, from /proc/<pid>/stat; the name may hold spaces. */
function readProcess(pid: string): ProcessTimes | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

function partOf(pid: number): LoadPart | undefined {
  let command: string;
  try {
    command = readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8');
  } catch {
    return undefined;
  }
  if (command.includes('loadClientProcess')) return 'generator';
  if (command.includes('server/main.ts')) return 'servers';
  // a backend renames itself ("postgres: lumzel test_1 127.0.0.1(5432) idle"), the server keeps its path
  if (command.startsWith('postgres') || command.includes('/bin/postgres')) return 'PostgreSQL';
  return undefined;
}

/** The ticks of every process below this one, by the part it belongs to. */
function sampleParts(): Map<number, { part: LoadPart; ticks: number }> {
  const processes = new Map<number, ProcessTimes>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const times = readProcess(entry);
    if (times !== undefined) processes.set(Number(entry), times);
  }
  const isBelowThis = (pid: number): boolean => {
    for (let at = processes.get(pid)?.parent; at !== undefined && at > 1; at = processes.get(at)?.parent) {
      if (at === process.pid) return true;
    }
    return false;
  };
  const sampled = new Map<number, { part: LoadPart; ticks: number }>();
  for (const [pid, times] of processes) {
    if (!isBelowThis(pid)) continue;
    const part = partOf(pid);
    if (part !== undefined) sampled.set(pid, { part, ticks: times.ticks });
  }
  return sampled;
}

/** Busy and all ticks of each core, from /proc/stat. */
function sampleCores(): Map<number, { busy: number; all: number }> {
  const cores = new Map<number, { busy: number; all: number }>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (match === null) continue;
    const ticks = (match[2] ?? '').trim().split(/\s+/).map(Number);
    const all = ticks.reduce((sum, value) => sum + value, 0);
    // idle and waiting for I/O
    cores.set(Number(match[1]), { busy: all - (ticks[3] ?? 0) - (ticks[4] ?? 0), all });
  }
  return cores;
}

export interface LoadCpuWatch {
  /** Ends the watch, while every part still runs. */
  stop(): void;
  /** One line per part, with the acknowledgements the run got for the time per acknowledgement. */
  describe(acks: number): string[];
  /** The cores a part kept busy on average. */
  usedCores(part: LoadPart): number;
}

/** Starts watching; `cores` names the cores of each part when they were pinned. */
export function watchLoadCpu(cores: Partial<Record<LoadPart, readonly number[]>>): LoadCpuWatch | undefined {
  if (process.platform !== 'linux') return undefined;
  const started = performance.now();
  const processesBefore = sampleParts();
  const coresBefore = sampleCores();
  let ended: { seconds: number; processes: ReturnType<typeof sampleParts>; cores: ReturnType<typeof sampleCores> };
  const end = () => {
    ended ??= { seconds: (performance.now() - started) / 1000, processes: sampleParts(), cores: sampleCores() };
    return ended;
  };
  /** The ticks each part used. */
  const usedTicks = () => {
    const used = new Map<LoadPart, number>();
    // a process that started meanwhile counts whole; one that ended meanwhile is missed
    for (const [pid, after] of end().processes) {
      const ticks = after.ticks - (processesBefore.get(pid)?.ticks ?? 0);
      used.set(after.part, (used.get(after.part) ?? 0) + ticks);
    }
    return used;
  };
  return {
    stop: () => void end(),
    usedCores: (part) => (usedTicks().get(part) ?? 0) / ticksPerSecond / end().seconds,
    describe(acks) {
      const { seconds, cores: coresAfter } = end();
      const used = usedTicks();
      const parts: LoadPart[] = ['servers', 'PostgreSQL', 'generator'];
      return parts.map((part) => {
        const usedCores = (used.get(part) ?? 0) / ticksPerSecond / seconds;
        const microsPerAck = ((used.get(part) ?? 0) / ticksPerSecond / Math.max(acks, 1)) * 1e6;
        const own = cores[part];
        let busy = '';
        if (own !== undefined && own.length > 0) {
          let busyTicks = 0;
          let allTicks = 0;
          for (const core of own) {
            busyTicks += (coresAfter.get(core)?.busy ?? 0) - (coresBefore.get(core)?.busy ?? 0);
            allTicks += (coresAfter.get(core)?.all ?? 0) - (coresBefore.get(core)?.all ?? 0);
          }
          const share = ((100 * busyTicks) / Math.max(allTicks, 1)).toFixed(0);
          busy = ` of ${own.length} (those ${share}% busy)`;
        }
        return `${part} ${usedCores.toFixed(2)} cores${busy}, ${microsPerAck.toFixed(0)} µs per acknowledgement`;
      });
    },
  };
}
