// Plain-text tables of the results, one line per measurement.

import { catchUpGoals, type CatchUpResults } from './measureCatchUp';
import type { Comparison, JournalTiming, LoadErrors, LoadRun, StepTiming } from './benchmarkResults';

function table(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  rightAligned: readonly number[],
): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => {
        const width = widths[column] ?? 0;
        return rightAligned.includes(column) ? cell.padStart(width) : cell.padEnd(width);
      })
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

export function isMet(comparison: Comparison): boolean {
  return comparison.measuredMs / comparison.baselineMs <= comparison.goal;
}

/** The comparisons as a table; with unit 'bytes' the two figures are byte counts instead of milliseconds. */
export function formatComparisons(
  where: string,
  comparisons: readonly Comparison[],
  unit: 'ms' | 'bytes' = 'ms',
): string {
  const figure = unit === 'ms' ? ms : (value: number) => value.toFixed(0);
  const rows = comparisons.map((comparison) => [
    where,
    comparison.what,
    figure(comparison.baselineMs),
    figure(comparison.measuredMs),
    (comparison.measuredMs / comparison.baselineMs).toFixed(2),
    Number.isFinite(comparison.goal) ? `<= ${comparison.goal}` : 'none',
    !Number.isFinite(comparison.goal) ? 'info' : isMet(comparison) ? 'pass' : 'FAIL',
  ]);
  const notes = comparisons.flatMap((comparison) =>
    comparison.note === undefined ? [] : [`  ${comparison.what}: ${comparison.note}`],
  );
  return (
    table(['where', 'what', `baseline ${unit}`, `measured ${unit}`, 'ratio', 'goal', 'result'], rows, [2, 3, 4]) +
    '\n' +
    notes.join('\n')
  );
}

export function formatSteps(steps: readonly StepTiming[]): string {
  return table(
    ['load step (each alone)', 'median ms'],
    steps.map((step) => [step.step, ms(step.ms)]),
    [1],
  );
}

export function formatJournal(timings: readonly JournalTiming[]): string {
  const reference = timings[0]?.medianMs ?? 1;
  return table(
    ['journal settings', 'as reported', 'inserts', 'median ms', 'ms per insert', 'vs first', 'rounds ms'],
    timings.map((timing) => [
      timing.settings,
      timing.reported,
      String(timing.inserts),
      ms(timing.medianMs),
      ms(timing.medianMs / timing.inserts),
      (timing.medianMs / reference).toFixed(2),
      timing.roundsMs.map(ms).join(' / '),
    ]),
    [2, 3, 4, 5],
  );
}

function errorCount(errors: LoadErrors): number {
  return errors.nullAcks + errors.timeouts + errors.disconnects + errors.connectErrors;
}

/** No errors at all, and the 99th percentile under its goal where the run has one. */
export function isLoadMet(run: LoadRun): boolean {
  return errorCount(run.errors) === 0 && (run.p99GoalMs === undefined || run.p99Ms < run.p99GoalMs);
}

export function formatLoad(runs: readonly LoadRun[]): string {
  return table(
    [
      'server',
      'generator',
      'sockets',
      'seconds',
      'acks',
      'acks/s',
      'vs SQLite',
      'p50 ms',
      'p99 ms',
      'max ms',
      'errors',
      'goal',
      'result',
    ],
    runs.map((run) => [
      run.server,
      run.generator,
      String(run.sockets),
      String(run.seconds),
      String(run.acks),
      run.acksPerSecond.toFixed(0),
      run.throughputVsSqlite === undefined ? '' : run.throughputVsSqlite.toFixed(2),
      ms(run.p50Ms),
      ms(run.p99Ms),
      ms(run.maxMs),
      errorCount(run.errors) === 0
        ? '0'
        : `${run.errors.nullAcks} null, ${run.errors.timeouts} timeout, ${run.errors.disconnects} disconnect, ` +
          `${run.errors.connectErrors} connect`,
      run.p99GoalMs === undefined ? '0 errors' : `0 errors, p99 < ${run.p99GoalMs}`,
      isLoadMet(run) ? 'pass' : 'FAIL',
    ]),
    [2, 3, 4, 5, 6, 7, 8, 9],
  );
}

export function formatCatchUp(results: CatchUpResults): string {
  const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const rows = results.runs.map((run) => [
    String(run.terms),
    String(run.definitions),
    megabytes(run.accountBytes),
    megabytes(run.idleBytes),
    megabytes(run.peakBytes),
    megabytes(run.peakBytes - run.idleBytes),
    megabytes(run.wholeAccountBytes),
    ((run.peakBytes - run.idleBytes) / Math.max(1, run.wholeAccountBytes)).toFixed(2),
    megabytes(run.residentPeakBytes),
    ms(run.catchUpMs),
    ms(run.otherP99IdleMs),
    ms(run.otherP99DuringMs),
    run.otherP99DuringMs <= catchUpGoals.p99Ms ? 'pass' : 'FAIL',
  ]);
  const growthMet = results.growthRatio <= catchUpGoals.memoryGrowthRatio;
  return (
    table(
      [
        'terms',
        'definitions',
        'account JSON MB',
        'in use MB before',
        'peak MB',
        'added MB',
        'held whole MB',
        'added / whole',
        'resident peak MB',
        'catch-up ms',
        'other p99 idle ms',
        'other p99 during ms',
        `p99 < ${catchUpGoals.p99Ms} ms`,
      ],
      rows,
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    ) +
    '\n"held whole": the raw baseline, the account read with one statement and held as parsed records' +
    `\nmemory added by the largest catch-up against the smallest: ${results.growthRatio.toFixed(2)} ` +
    `(goal <= ${catchUpGoals.memoryGrowthRatio}: it must not grow with the account), ${growthMet ? 'pass' : 'FAIL'}`
  );
}
