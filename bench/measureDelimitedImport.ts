// A word list of 100,000 rows (term, definition, tags) imported in the
// browser as the import dialog does it: the preview (the bytes read and split
// in the worker, the columns guessed, the rows made into a draft and planned
// against the notebook, in slices) and the whole import (the preview, the plan made
// again, and the store's one transaction with its queue entries). Baselines
// in the same run: Papa Parse alone on the same text on the page, and the
// same rows as multi-row INSERTs in one transaction. Meanwhile the page's
// long tasks are recorded: the longest is how long the page did not respond.

import Papa from 'papaparse';
import type { Services } from '../src/app/createServices';
import { guessColumnMapping } from '../src/state/notebookFiles/guessColumnMapping';
import { planNotebookImportInSteps, type ImportPlan } from '../src/state/notebookFiles/planNotebookImport';
import { readNotebookSourceInWorker } from '../src/state/notebookFiles/readNotebookSourceInWorker';
import { runInSlices } from '../src/state/notebookFiles/runInSlices';
import { tableToDraftInSteps } from '../src/state/notebookFiles/tableToDraft';
import type { NotebookDraft } from '../src/state/notebookFiles/NotebookDraft';
import { tableSchemas } from '../src/storage/databaseSchema';
import type { SqlDriver } from '../src/storage/SqlDriver';
import type { Comparison, LargeImportResults } from './benchmarkResults';
import { insertStatements } from './insertStatements';
import { median, timeMedian } from './timing';

const rows = 100_000;
const rounds = { warmUp: 1, repetitions: 5 };
/** The limits, beside the ratios: the preview within 1 s, the import within 10 s, no task over 200 ms. */
export const largeImportLimits = { previewMs: 1000, importMs: 10_000, longestTaskMs: 200 };

/** Keeps the baselines' results alive, so that no engine drops their work. */
let sink = 0;

function makeWordList(): string {
  const lines = ['word,meaning,tags'];
  for (let i = 0; i < rows; i++) {
    lines.push(`slovo ${i},"the word number ${i}, with a comma",lekce${i % 40} ${i % 2 === 0 ? 'sudé' : 'liché'}`);
  }
  return lines.join('\r\n') + '\r\n';
}

/** The page's long tasks (50 ms and more) while the work runs; 0 when there was none. */
async function longestTaskDuring(work: () => Promise<void>): Promise<number> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    await work();
    // the entries of the last task arrive after it
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  } finally {
    observer.disconnect();
  }
  return longest;
}

export async function measureDelimitedImport(services: Services, driver: SqlDriver): Promise<LargeImportResults> {
  const { store } = services;
  const text = makeWordList();
  const bytes = new TextEncoder().encode(text);

  async function preview(): Promise<{ draft: NotebookDraft; plan: ImportPlan }> {
    const source = await readNotebookSourceInWorker('words.csv', bytes);
    if (source.kind !== 'table') throw new Error('The word list was not read as a table');
    const knownLabelNames = new Set(store.labels.map((label) => label.value));
    const draft = await runInSlices(
      tableToDraftInSteps(source.table, guessColumnMapping(source.table), knownLabelNames),
    );
    return {
      draft,
      plan: await runInSlices(planNotebookImportInSteps(draft, store.labels, store.termsByIid.values())),
    };
  }

  async function importWordList(): Promise<void> {
    const { draft } = await preview();
    const plan = await runInSlices(planNotebookImportInSteps(draft, store.labels, store.termsByIid.values()));
    await store.addImported(plan.terms, plan.newLabels);
  }

  const papaMs = await timeMedian(() => (sink += Papa.parse<string[]>(text, { delimiter: ',' }).data.length), rounds);

  await store.clearLocalData();
  const previewSamples: number[] = [];
  let previewLongestTask = 0;
  for (let round = 0; round < rounds.warmUp + rounds.repetitions; round++) {
    globalThis.gc?.();
    const start = performance.now();
    const longest = await longestTaskDuring(async () => {
      const { plan } = await preview();
      if (plan.terms.length !== rows || plan.rejected.length > 0) {
        throw new Error(`The preview planned ${plan.terms.length} terms and ${plan.rejected.length} skipped lines`);
      }
    });
    if (round < rounds.warmUp) continue;
    previewSamples.push(performance.now() - start);
    previewLongestTask = Math.max(previewLongestTask, longest);
  }

  const importSamples: number[] = [];
  const insertSamples: number[] = [];
  let importLongestTask = 0;
  for (let round = 0; round < rounds.warmUp + rounds.repetitions; round++) {
    await store.clearLocalData();
    globalThis.gc?.();
    const start = performance.now();
    const longest = await longestTaskDuring(importWordList);
    const importMs = performance.now() - start;
    if (store.termsByIid.size !== rows) throw new Error(`The import gave ${store.termsByIid.size} terms`);
    // the baseline: the rows just imported, inserted again into an emptied database
    const terms = [...store.termsByIid.values()];
    const statements = [
      ...insertStatements(
        tableSchemas.definitions,
        terms.flatMap((term) => term.definitions.map((definition) => definition.toRow())),
      ),
      ...insertStatements(
        tableSchemas.labels,
        store.labels.map((label) => label.toRow()),
      ),
      ...insertStatements(
        tableSchemas.terms,
        terms.map((term) => term.toRow()),
      ),
    ];
    await store.clearLocalData();
    globalThis.gc?.();
    const insertStart = performance.now();
    await driver.transaction(statements);
    const insertMs = performance.now() - insertStart;
    if (round < rounds.warmUp) continue;
    importSamples.push(importMs);
    insertSamples.push(insertMs);
    importLongestTask = Math.max(importLongestTask, longest);
  }
  await store.clearLocalData();

  const size = `${rows.toLocaleString('en')} rows of word, meaning and two tags (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`;
  const comparisons: Comparison[] = [
    {
      what: 'import preview: 100,000 rows',
      baselineMs: papaMs,
      measuredMs: median(previewSamples),
      // the preview decodes, counts lines, crosses from the worker and makes a draft and plan besides the split:
      // 30 times Papa Parse's own split is the 1 s limit on this machine
      goal: 30,
      note: `${size}: read in the worker, columns guessed, draft and plan in slices; baseline: Papa Parse alone on the same text on the page`,
    },
    {
      what: 'import: 100,000 rows',
      baselineMs: median(insertSamples),
      measuredMs: median(importSamples),
      goal: 3,
      note: "the preview, the plan again and the store's write with its queue entries; baseline: the same rows as multi-row INSERTs in one transaction",
    },
  ];
  return { comparisons, previewLongestTaskMs: previewLongestTask, importLongestTaskMs: importLongestTask };
}
