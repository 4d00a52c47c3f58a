// Plain-text tables of the results, one line per measurement.

import type { CatchUpResults } from './measureCatchUp';
import type { Comparison, JournalTiming, LoadErrors, LoadRun, StepTiming } from './benchmarkResults';

/**
 * Lays out a header, a dashed rule and the rows as one string without a final newline.
 * `rightAligned` holds zero-based column indexes, so a caller that inserts or moves a column must
 * renumber its list as well.
 */
function table(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  rightAligned: readonly number[],
): string {
  // The widest of the title and the column's cells sets the width; a missing cell counts as empty,
  // and with no rows the title alone decides.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  // Trimming drops the padding after a left-aligned last column. Leading spaces stay, which keeps
  // indented step names indented.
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

/**
 * Fewer decimals as the value grows: 250.4 prints as 250, 12.346 as 12.35 and 0.0421 as 0.042.
 */
function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

/** A fixed limit's comparison: the limit is the baseline and the goal 1, so the one table shows both alike. */
export function limitComparison(
  what: string,
  measured: number,
  limit: number,
  unit: Comparison['unit'] = 'ms',
  note?: string,
): Comparison {
  // The two `Ms` fields carry whatever `unit` says: the home screen's weight limit is stored as a
  // baseline of 307200 with unit 'bytes'. With a goal of 1, the bound that isMet computes is the
  // limit itself.
  return { what, baselineMs: limit, measuredMs: measured, goal: 1, unit, note: note ?? 'baseline: a fixed limit' };
}

/**
 * An infinite goal marks a figure that is shown but not judged, as measureReview does for its
 * queue timings.
 */
export function isInformation(comparison: Comparison): boolean {
  return !Number.isFinite(comparison.goal);
}

/**
 * Figures for information count as met, which keeps them out of the list of missed goals. They
 * must be answered before the product: a baseline of 0 times an infinite goal is NaN, and every
 * comparison with NaN is false.
 */
export function isMet(comparison: Comparison): boolean {
  if (isInformation(comparison)) return true;
  // a product, not a ratio: a limit of zero (errors) is met by zero
  const bound = comparison.baselineMs * comparison.goal;
  // Equality passes both ways: with a baseline of 10 and a goal of 1.5 the bound is 15, and a
  // measured 15 is met whether lower or higher is better.
  return comparison.higherIsBetter === true ? comparison.measuredMs >= bound : comparison.measuredMs <= bound;
}

/**
 * A missing unit means milliseconds. Units without a branch of their own, such as 'bytes' and
 * 'count', print as whole numbers.
 */
function figure(value: number, unit: Comparison['unit']): string {
  if (!Number.isFinite(value)) return String(value);
  if (unit === undefined || unit === 'ms') return ms(value);
  if (unit === 'MB') return value.toFixed(1);
  if (unit === 'ratio') return value.toFixed(2);
  return value.toFixed(0);
}

/**
 * Measured over baseline, also where higher is better. A limit of zero, like the one for debug
 * lines, has no ratio and gets a dash instead of Infinity or NaN.
 */
function ratioText(comparison: Comparison): string {
  return comparison.baselineMs === 0 ? '-' : (comparison.measuredMs / comparison.baselineMs).toFixed(2);
}

function goalText(comparison: Comparison): string {
  if (isInformation(comparison)) return 'none';
  return `${comparison.higherIsBetter === true ? '>=' : '<='} ${comparison.goal}`;
}

/**
 * Information is tested first because isMet is true for it too and would print it as a pass.
 */
function resultText(comparison: Comparison): string {
  return isInformation(comparison) ? 'info' : isMet(comparison) ? 'pass' : 'FAIL';
}

/** The comparisons as a table; with unit 'bytes' the two figures are byte counts instead of milliseconds. */
export function formatComparisons(
  where: string,
  comparisons: readonly Comparison[],
  unit: 'ms' | 'bytes' = 'ms',
): string {
  // A comparison's own unit wins over the table's. limitComparison fills in 'ms' when given none,
  // so a limit in bytes has to name its unit even for a 'bytes' table.
  const rows = comparisons.map((comparison) => [
    where,
    comparison.what,
    figure(comparison.baselineMs, comparison.unit ?? unit),
    figure(comparison.measuredMs, comparison.unit ?? unit),
    ratioText(comparison),
    goalText(comparison),
    resultText(comparison),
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

/** A comparison with the part of the run it belongs to. */
export interface SummaryRow {
  where: string;
  comparison: Comparison;
}

/** Every figure of the run in one table, each with its unit, baseline, ratio and goal. */
export function formatSummary(rows: readonly SummaryRow[]): string {
  // There is no table-wide unit here: a comparison without one is labelled and formatted as
  // milliseconds, so any other figure must carry its unit.
  return table(
    ['where', 'what', 'unit', 'baseline', 'measured', 'ratio', 'goal', 'result'],
    rows.map(({ where, comparison }) => [
      where,
      comparison.what,
      comparison.unit ?? 'ms',
      figure(comparison.baselineMs, comparison.unit),
      figure(comparison.measuredMs, comparison.unit),
      ratioText(comparison),
      goalText(comparison),
      resultText(comparison),
    ]),
    [3, 4, 5],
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
  // The first timing is the reference, so the order of the list matters: medians of 20 and 5 give
  // 1.00 and 0.25. The fallback of 1 applies only to an empty list, where no row divides by it.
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
  // The percentile must be strictly below its goal, unlike isMet, where reaching the bound is
  // enough. A run without a goal is judged on its errors alone.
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
  // The cells must stay in the order of the titles below. Added memory is the peak minus the idle
  // figure: a peak of 180 MB over 60 MB idle adds 120 MB, and against 240 MB held whole that gives
  // 0.50. The floor of one byte avoids a division by zero.
  const rows = results.runs.map((run) => [
    String(run.terms),
    String(run.definitions),
    megabytes(run.accountBytes),
    megabytes(run.idleBytes),
    megabytes(run.peakBytes),
    megabytes(run.peakBytes - run.idleBytes),
    megabytes(run.wholeAccountBytes),
    ((run.peakBytes - run.idleBytes) / Math.max(1, run.wholeAccountBytes)).toFixed(2),
    megabytes(run.residentBeforeBytes),
    megabytes(run.residentPeakBytes),
    megabytes(run.bareResidentBeforeBytes),
    megabytes(run.bareResidentPeakBytes),
    ms(run.catchUpMs),
    ms(run.newPhoneMs),
    ms(run.bareNewPhoneMs),
    ms(run.otherP99IdleMs),
    ms(run.otherP99DuringMs),
  ]);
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
        'RSS MB before',
        'RSS peak MB',
        'bare RSS MB before',
        'bare RSS peak MB',
        'catch-up ms',
        'new phone ms',
        'bare phone ms',
        'other p99 idle ms',
        'other p99 during ms',
      ],
      rows,
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16],
    ) +
    '\n"in use": heap and buffers after a collection; "held whole": the account read with one statement and held as parsed records' +
    '\n"RSS": the resident set, sampled every 5 ms and the kernel\'s high-water mark, during ' +
    'the catch-ups of fresh logins acknowledging each record; "bare": bareCatchUpServerProcess.ts serving as many' +
    '\n"new phone": the app in Node from its sign-in with a new login token until its store holds every term; "bare phone": the same records ' +
    'from the bare server to a bare socket, then their rows inserted in one transaction'
  );
}
