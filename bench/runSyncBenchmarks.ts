// The sync benchmarks against real Lumzel servers on temporary folders: the
// app's push of a full queue against a bare socket loop, and the server under
// many concurrent sockets. Either can be run alone.

import type { SyncBenchmarkResults } from './benchmarkResults';
import { measureLoad } from './measureLoad';
import { measurePush } from './measurePush';
import { readLoadSettings } from './readLoadSettings';

export interface SyncBenchmarkSelection {
  push: boolean;
  load: boolean;
}

export async function runSyncBenchmarks(selection: SyncBenchmarkSelection): Promise<SyncBenchmarkResults> {
  // read first, so that a wrong setting fails before the push has run
  const loadSettings = selection.load ? readLoadSettings() : undefined;
  const push = selection.push ? await measurePush() : undefined;
  const load = loadSettings === undefined ? { runs: [], notes: [], scaling: [] } : await measureLoad(loadSettings);
  return { push, load: load.runs, loadScaling: load.scaling, notes: load.notes };
}
