// The load runs as comparisons for the results table: the SQLite server
// against the bare relaying server with the same generator (throughput within
// 0.9x of it, the 99th percentile within 1.5x), each run's errors against
// none, and the paced run's 99th percentile against its fixed limit.

import type { Comparison, LoadErrors, LoadRun } from './benchmarkResults';
import { describeServer } from './measureLoad';
import { limitComparison } from './printResults';

export const bareRelayGoals = { throughput: 0.9, p99: 1.5 };

function errorCount(errors: LoadErrors): number {
  return errors.nullAcks + errors.timeouts + errors.disconnects + errors.connectErrors;
}

export function compareLoadRuns(runs: readonly LoadRun[]): Comparison[] {
  const comparisons: Comparison[] = [];
  const bareName = describeServer({ store: 'bare' });
  const sqliteName = describeServer({ store: 'sqlite', paced: false });
  for (const run of runs) {
    const bare = runs.find((other) => other.server === bareName && other.generator === run.generator);
    if (run.server === sqliteName && bare !== undefined) {
      const about = `${run.server} against the bare relay, ${run.generator}`;
      comparisons.push(
        {
          what: `load throughput, ${about}`,
          baselineMs: bare.acksPerSecond,
          measuredMs: run.acksPerSecond,
          goal: bareRelayGoals.throughput,
          unit: 'acks/s',
          higherIsBetter: true,
          note: `${run.sockets} sockets saturating each server; baseline: startBareRelayServer.ts`,
        },
        {
          what: `load p99, ${about}`,
          baselineMs: bare.p99Ms,
          measuredMs: run.p99Ms,
          goal: bareRelayGoals.p99,
          note: 'acknowledgement latency of "term/update" at saturation',
        },
      );
    }
    comparisons.push(
      limitComparison(
        `load errors, ${run.server}, ${run.generator}`,
        errorCount(run.errors),
        0,
        'count',
        'none allowed',
      ),
    );
    if (run.p99GoalMs !== undefined) {
      comparisons.push(limitComparison(`load p99, ${run.server}, ${run.generator}`, run.p99Ms, run.p99GoalMs));
    }
  }
  return comparisons;
}
