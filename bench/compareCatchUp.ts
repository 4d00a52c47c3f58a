// The catch-up's figures as comparisons for the results table: at each size
// the server's resident peak against the bare server's, the new phone against
// the bare floor and the other account's p99 against its limit, and once the
// memory the catch-up adds at the largest size against the smallest.

import type { Comparison } from './benchmarkResults';
import { catchUpGoals, type CatchUpResults } from './measureCatchUp';
import { limitComparison } from './printResults';

const megabyte = 1024 * 1024;

export function compareCatchUp(results: CatchUpResults): Comparison[] {
  const comparisons: Comparison[] = [];
  for (const run of results.runs) {
    comparisons.push(
      {
        what: `catch-up resident peak, ${run.terms} terms`,
        baselineMs: run.bareResidentPeakBytes / megabyte,
        measuredMs: run.residentPeakBytes / megabyte,
        goal: catchUpGoals.residentRatio,
        unit: 'MB',
        note:
          `the server process's resident set at its high-water mark during the catch-ups of fresh logins ` +
          `(${(run.accountBytes / megabyte).toFixed(1)} MB of record JSON each); baseline: the bare server's for as many`,
      },
      {
        what: `new phone's catch-up, ${run.terms} terms`,
        baselineMs: run.bareNewPhoneMs,
        measuredMs: run.newPhoneMs,
        goal: catchUpGoals.newPhoneRatio,
        note: 'the app in Node from its sign-in with a new login token until its store holds every term; baseline: the same records from the bare server to a bare socket plus one transaction inserting their rows',
      },
      limitComparison(
        `other account's p99 during the catch-up, ${run.terms} terms`,
        run.otherP99DuringMs,
        catchUpGoals.p99Ms,
      ),
    );
  }
  const smallest = results.runs[0]?.terms ?? 0;
  const largest = results.runs.at(-1)?.terms ?? 0;
  comparisons.push(
    limitComparison(
      `catch-up memory added, ${largest} against ${smallest} terms`,
      results.growthRatio,
      catchUpGoals.memoryGrowthRatio,
      'ratio',
      'a ratio: the heap and buffers the largest catch-up adds against the smallest; it must not grow with the account',
    ),
  );
  return comparisons;
}
