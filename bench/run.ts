import { runNodeBenchmarks } from './runNodeBenchmarks';
import { runBrowserBenchmarks } from './runBrowserBenchmarks';
import { formatComparisons, formatSteps, formatJournal } from './printResults';
const b = await runBrowserBenchmarks();
console.log(b.userAgent, b.store.seedMs);
console.log(formatComparisons('browser', b.store.comparisons));
console.log(formatSteps(b.store.loadSteps));
console.log(formatJournal(b.journal));
