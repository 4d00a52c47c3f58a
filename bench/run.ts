// npm run bench: the store's load and search against raw baselines, in Node
// (in-memory sqlite-wasm) and in headless Chromium (the database worker on
// OPFS), then the cost of a commit under the journal settings in the browser.
// Goals are ratios to the baseline of the same run; a missed goal is reported,
// not turned into a failing exit code.
//   npm run bench               both
//   npm run bench -- node       Node only
//   npm run bench -- browser    browser only

import type { Comparison } from './benchmarkResults';
import { formatComparisons, formatJournal, formatSteps, isMet } from './printResults';
import { runBrowserBenchmarks } from './runBrowserBenchmarks';
import { runNodeBenchmarks } from './runNodeBenchmarks';

const wanted = process.argv.slice(2);
const runsNode = wanted.length === 0 || wanted.includes('node');
const runsBrowser = wanted.length === 0 || wanted.includes('browser');

const missed: string[] = [];
function noteMissed(where: string, comparisons: readonly Comparison[]): void {
  for (const comparison of comparisons) if (!isMet(comparison)) missed.push(`${where}: ${comparison.what}`);
}

if (runsNode) {
  console.log(`\n== Node ${process.version}, in-memory sqlite-wasm ==`);
  const results = await runNodeBenchmarks();
  console.log(`seeded in ${results.seedMs.toFixed(0)} ms\n`);
  console.log(formatComparisons('node', results.comparisons));
  console.log('\n' + formatSteps(results.loadSteps));
  noteMissed('node', results.comparisons);
}

if (runsBrowser) {
  console.log('\n== headless Chromium, database worker on OPFS (opfs-sahpool) ==');
  const results = await runBrowserBenchmarks();
  console.log(`${results.userAgent}\nseeded in ${results.store.seedMs.toFixed(0)} ms\n`);
  console.log(formatComparisons('browser', results.store.comparisons));
  console.log('\n' + formatSteps(results.store.loadSteps));
  console.log('\nSingle-row inserts through the database worker, median of the rounds:\n');
  console.log(formatJournal(results.journal));
  noteMissed('browser', results.store.comparisons);
}

console.log(missed.length === 0 ? '\nAll goals met.' : `\nGoals missed: ${missed.join('; ')}`);
