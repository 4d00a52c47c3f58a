// npm run bench: the store's load and search against raw baselines, in Node
// (in-memory sqlite-wasm) and in headless Chromium (the database worker on
// OPFS), then the cost of a commit under the journal settings in the browser.
// Then the sync against a real server: the app's push of a full queue against
// a bare socket loop, the server under many concurrent sockets against a bare
// relaying server (settings in readLoadSettings.ts), and the catch-up against
// a bare server sending the same records. Goals are ratios to the baseline of
// the same run, or fixed limits (shown as the baseline with a goal of 1). At
// the end one table holds every figure with its baseline, ratio and goal, and
// a line names the goals missed; a missed goal is reported, not turned into a
// failing exit code.
//   npm run bench               all
//   npm run bench -- node       Node only
//   npm run bench -- browser    browser only
//   npm run bench -- home       the home screen's first rows (10,000 and 50,000 terms) and its weight
//   npm run bench -- newphone   a new phone taking in a large account, against one transaction's insert
//   npm run bench -- sync       push, load, catch-up and digest (or -- push, -- load, -- catchup, -- digest
//                               alone; -- catchup also times registrations of taken and new emails;
//                               -- digest times the server's answer and a device's whole check;
//                               -- load also times the page and a login during a registration flood)
//   npm run bench -- browser-push  the push of a queue filled offline, in the browser on OPFS
//                               (also part of -- browser, -- push and -- sync)
//   npm run bench -- review     spaced review: today's queue from a large log, and opening it against Learn
//                               (the queue in Node, the screens in headless Chromium on OPFS)

import type { Comparison } from './benchmarkResults';
import { measureCatchUp } from './measureCatchUp';
import { compareCatchUp } from './compareCatchUp';
import { compareLoadRuns } from './compareLoadRuns';
import { largeImportLimits } from './measureDelimitedImport';
import { measureDeviceDigest } from './measureDeviceDigest';
import { measureDigest } from './measureDigest';
import { measureNewPhone } from './measureNewPhone';
import { measureRegistration } from './measureRegistration';
import { measureRegistrationFlood } from './measureRegistrationFlood';
import { measureReview } from './measureReview';
import {
  formatCatchUp,
  formatComparisons,
  formatJournal,
  formatLoad,
  formatSteps,
  formatSummary,
  isMet,
  limitComparison,
  type SummaryRow,
} from './printResults';
import { runBrowserBenchmarks } from './runBrowserBenchmarks';
import { runBrowserPush } from './runBrowserPush';
import { runHomeBenchmarks } from './runHomeBenchmarks';
import { runReviewOpening } from './runReviewOpening';
import { benchmarkSize } from './seedVocabulary';
import { runNodeBenchmarks } from './runNodeBenchmarks';
import { runSyncBenchmarks } from './runSyncBenchmarks';

const wanted = process.argv.slice(2);
const runsNode = wanted.length === 0 || wanted.includes('node');
const runsBrowser = wanted.length === 0 || wanted.includes('browser');
const runsHome = wanted.length === 0 || wanted.includes('home');
const runsNewPhone = wanted.length === 0 || wanted.includes('newphone');
const runsPush = wanted.length === 0 || wanted.includes('sync') || wanted.includes('push');
const runsLoad = wanted.length === 0 || wanted.includes('sync') || wanted.includes('load');
const runsBrowserPush =
  wanted.length === 0 || ['browser', 'push', 'sync', 'browser-push'].some((word) => wanted.includes(word));
const runsCatchUp = wanted.length === 0 || wanted.includes('sync') || wanted.includes('catchup');
const runsDigest = wanted.length === 0 || wanted.includes('sync') || wanted.includes('digest');
const runsReview = wanted.length === 0 || wanted.includes('review');

/** Every figure of the run, for the table at the end. */
const summary: SummaryRow[] = [];
function addToSummary(where: string, comparisons: readonly Comparison[]): void {
  for (const comparison of comparisons) summary.push({ where, comparison });
}

if (runsNode) {
  console.log(`\n== Node ${process.version}, in-memory sqlite-wasm ==`);
  const results = await runNodeBenchmarks();
  console.log(`seeded in ${results.seedMs.toFixed(0)} ms\n`);
  console.log(formatComparisons('node', results.comparisons));
  console.log('\n' + formatSteps(results.loadSteps));
  addToSummary('node', results.comparisons);
}

if (runsReview) {
  console.log(`\n== spaced review, Node ${process.version}, in-memory sqlite-wasm ==`);
  const comparisons = [...(await measureReview()), await runReviewOpening()];
  console.log(formatComparisons('review', comparisons));
  addToSummary('review', comparisons);
}

if (runsBrowser) {
  console.log('\n== headless Chromium, database worker on OPFS (opfs-sahpool) ==');
  const results = await runBrowserBenchmarks();
  console.log(`${results.userAgent}\nseeded in ${results.store.seedMs.toFixed(0)} ms\n`);
  console.log(formatComparisons('browser', results.store.comparisons));
  console.log('\nExport and import of the whole notebook:\n');
  console.log(formatComparisons('browser', results.notebookFiles));
  addToSummary('browser', results.notebookFiles);
  console.log('\nA word list of 100,000 rows, preview and import, the page meanwhile:\n');
  const { largeImport } = results;
  console.log(formatComparisons('browser', largeImport.comparisons));
  addToSummary('browser', largeImport.comparisons);
  const [previewMs = 0, importMs = 0] = largeImport.comparisons.map((comparison) => comparison.measuredMs);
  const limits = [
    limitComparison('large import, preview', previewMs, largeImportLimits.previewMs),
    limitComparison('large import, import', importMs, largeImportLimits.importMs),
    limitComparison(
      'large import, longest task during the preview',
      largeImport.previewLongestTaskMs,
      largeImportLimits.longestTaskMs,
    ),
    limitComparison(
      'large import, longest task during the import',
      largeImport.importLongestTaskMs,
      largeImportLimits.longestTaskMs,
    ),
  ];
  console.log('\n' + formatComparisons('browser', limits));
  addToSummary('browser', limits);
  console.log('\n' + formatSteps(results.store.loadSteps));
  console.log('\nSingle-row inserts through the database worker, median of the rounds:\n');
  console.log(formatJournal(results.journal));
  addToSummary('browser', results.store.comparisons);
}

if (runsHome) {
  console.log('\n== the home screen in headless Chromium at a phone size, production build ==');
  const results = await runHomeBenchmarks();
  console.log(formatComparisons('home', [...results.firstRows, results.firstEditor]));
  const weight = limitComparison(
    'JavaScript and CSS the home screen loads (gzip, the wasm apart)',
    results.loadedBytes,
    300 * 1024,
    'bytes',
    `${(results.loadedBytes / 1024).toFixed(1)} KB in ${results.loadedFiles} files; baseline: a fixed limit of 300 KB`,
  );
  console.log('\n' + formatComparisons('home', [results.firstVisit, weight], 'bytes'));
  console.log(`term rows in the page with ${benchmarkSize.terms} terms listed: at most ${results.rowsInPage}`);
  addToSummary('home', [...results.firstRows, results.firstEditor, results.firstVisit, weight]);
}

if (runsBrowserPush) {
  console.log('\n== the push of a queue filled offline, headless Chromium at a phone size, OPFS, real server ==');
  const rounds = await runBrowserPush();
  console.log(formatComparisons('browser', rounds));
  addToSummary('browser', rounds);
}

if (runsNewPhone) {
  console.log('\n== a new phone logging in to a large account, headless Chromium at a phone size, OPFS ==');
  const rounds = await measureNewPhone();
  const comparisons = rounds.map((round) => round.comparison);
  console.log(formatComparisons('new phone', comparisons));
  console.log('\nFrame gaps while the list filled (requestAnimationFrame):\n');
  for (const [index, round] of rounds.entries()) {
    console.log(
      `  round ${index + 1}: ${round.frames} frames, longest gap ${round.longestGapMs.toFixed(0)} ms, p95 gap ${round.p95GapMs.toFixed(0)} ms`,
    );
  }
  addToSummary('new phone', comparisons);
  const debugLines = limitComparison(
    'debug lines in the console during the catch-ups, production build',
    rounds.reduce((sum, round) => sum + round.debugLines, 0),
    0,
    'count',
    'none wanted: the production build logs nothing on its hot paths',
  );
  console.log('\n' + formatComparisons('new phone', [debugLines]));
  addToSummary('new phone', [debugLines]);
}

if (runsPush || runsLoad) {
  console.log(`\n== sync against a real server, Node ${process.version} ==`);
  const results = await runSyncBenchmarks({ push: runsPush, load: runsLoad });
  if (results.push !== undefined) {
    console.log(formatComparisons('sync', [results.push]));
    addToSummary('sync', [results.push]);
  }
  if (results.load.length > 0) {
    console.log('\nServer under load, acknowledgement latency of "term/update":\n');
    console.log(formatLoad(results.load));
    console.log(results.notes.map((note) => `  ${note}`).join('\n'));
    const load = [...compareLoadRuns(results.load), ...results.loadScaling];
    console.log('\n' + formatComparisons('load', load));
    addToSummary('load', load);
  }
  if (runsLoad) {
    console.log('\nThe page and a login during a registration flood, server in its own process:\n');
    const flood = await measureRegistrationFlood();
    console.log(formatComparisons('server', flood));
    addToSummary('server', flood);
  }
}

if (runsDigest) {
  console.log(`\n== the digest of a large account, real server, Node ${process.version} ==`);
  const digest = await measureDigest();
  const device = await measureDeviceDigest();
  console.log(formatComparisons('sync', [digest, device.inStep, device.withDifferences]));
  console.log(`  the checks with differences logged: ${[...new Set(device.differenceLines)].join('; ')}`);
  addToSummary('sync', [digest, device.inStep, device.withDifferences]);
}

if (runsCatchUp) {
  console.log(`\n== the catch-up of a large account, server in its own process, Node ${process.version} ==`);
  const results = await measureCatchUp();
  console.log(formatCatchUp(results));
  const catchUp = compareCatchUp(results);
  console.log('\n' + formatComparisons('catch-up', catchUp));
  addToSummary('catch-up', catchUp);
  const registration = await measureRegistration();
  console.log('\n' + formatComparisons('server', [registration]));
  addToSummary('server', [registration]);
}

console.log('\n== every figure, with its baseline (a fixed limit where the goal is 1) ==\n');
console.log(formatSummary(summary));
const missed = summary.filter((row) => !isMet(row.comparison));
console.log(
  missed.length === 0
    ? '\nAll goals met.'
    : `\nGoals missed (${missed.length}): ${missed.map((row) => `${row.where}: ${row.comparison.what}`).join('; ')}`,
);
