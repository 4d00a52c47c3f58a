// Export and import of the whole seeded notebook against raw baselines on the
// same connection: the export (backup and CSV, to UTF-8 bytes) against the
// bare SELECTs of the same rows, and the import of the backup's bytes (read,
// checked, planned, written with its queue entries and taken into the store)
// against inserting the same term, definition and label rows in one
// transaction. Runs unchanged in Node and in the browser page.

import type { Services } from '../src/app/createServices';
import type { Term } from '../src/records/Term';
import { Timestamp } from '../src/records/Timestamp';
import { writeNotebookBackup } from '../src/state/notebookFiles/notebookBackup';
import { writeNotebookCsv } from '../src/state/notebookFiles/notebookCsv';
import { planNotebookImport } from '../src/state/notebookFiles/planNotebookImport';
import { readNotebookFile } from '../src/state/notebookFiles/readNotebookFile';
import { tableSchemas } from '../src/storage/databaseSchema';
import type { SqlDriver } from '../src/storage/SqlDriver';
import type { Comparison } from './benchmarkResults';
import { insertStatements } from './insertStatements';
import { benchmarkSize } from './seedVocabulary';
import { median, timePair } from './timing';

const exportRepeat = { warmUp: 2, repetitions: 9 };
const importRounds = { warmUp: 1, repetitions: 7 };

/** Keeps the baselines' results alive, so that no engine drops their work. */
let sink = 0;

async function bareSelects(driver: SqlDriver): Promise<void> {
  const labels = await driver.all('SELECT * FROM Labels ORDER BY [order] ASC');
  const terms = await driver.all('SELECT * FROM Terms ORDER BY [order] DESC');
  const definitions = await driver.all('SELECT * FROM Definitions ORDER BY [order] ASC');
  sink += labels.length + terms.length + definitions.length;
}

function checkImported(services: Services): void {
  const { store, queue } = services;
  const definitions = [...store.termsByIid.values()].reduce((sum, term) => sum + term.definitions.length, 0);
  const expected = benchmarkSize.terms;
  if (store.termsByIid.size !== expected || definitions !== expected * benchmarkSize.definitionsPerTerm) {
    throw new Error(`The import gave ${store.termsByIid.size} terms and ${definitions} definitions`);
  }
  if (queue.entries.length !== expected + benchmarkSize.labels) {
    throw new Error(`The import queued ${queue.entries.length} entries`);
  }
}

/** Expects the seeded notebook loaded in the store; leaves it imported from its own backup. */
export async function measureNotebookFiles(services: Services, driver: SqlDriver): Promise<Comparison[]> {
  const { store } = services;
  // as start-up does: an import hands its entries to the queue
  await services.queue.init();
  const terms: Term[] = [...store.termsByIid.values()].sort((a, b) => b.order - a.order);
  const labels = [...store.labels];
  const encoder = new TextEncoder();
  const size = `${benchmarkSize.terms} terms, ${benchmarkSize.terms * benchmarkSize.definitionsPerTerm} definitions, ${benchmarkSize.labels} labels`;

  const backupExport = await timePair(
    () => bareSelects(driver),
    () => (sink += encoder.encode(writeNotebookBackup(labels, terms, Timestamp.now())).length),
    exportRepeat,
  );
  const csvExport = await timePair(
    () => bareSelects(driver),
    () => (sink += encoder.encode(writeNotebookCsv(terms)).length),
    exportRepeat,
  );

  const backup = encoder.encode(writeNotebookBackup(labels, terms, Timestamp.now()));
  const rows = [
    ...insertStatements(
      tableSchemas.definitions,
      terms.flatMap((term) => term.definitions.map((definition) => definition.toRow())),
    ),
    ...insertStatements(
      tableSchemas.labels,
      labels.map((label) => label.toRow()),
    ),
    ...insertStatements(
      tableSchemas.terms,
      terms.map((term) => term.toRow()),
    ),
  ];
  const baselineSamples: number[] = [];
  const importSamples: number[] = [];
  const timeOnce = async (work: () => Promise<unknown>) => {
    await store.clearLocalData();
    globalThis.gc?.();
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const baseline = () => timeOnce(() => driver.transaction(rows));
  const importBackup = () =>
    timeOnce(async () => {
      const draft = readNotebookFile('lumzel.json', backup);
      const plan = planNotebookImport(draft, store.labels, store.termsByIid.values());
      await store.addImported(plan.terms, plan.newLabels);
    });
  for (let round = 0; round < importRounds.warmUp + importRounds.repetitions; round++) {
    const counts = round >= importRounds.warmUp;
    // taking turns at going first, so that drift hits both alike
    const baselineFirst = round % 2 === 0;
    const first = baselineFirst ? await baseline() : await importBackup();
    const second = baselineFirst ? await importBackup() : await baseline();
    if (!counts) continue;
    baselineSamples.push(baselineFirst ? first : second);
    importSamples.push(baselineFirst ? second : first);
  }
  // whichever went last, one more import shows what an import leaves behind
  await importBackup();
  checkImported(services);

  return [
    {
      what: 'export: backup (JSON)',
      ...backupExport,
      goal: 2,
      note: `${size}, to UTF-8 bytes (${(backup.length / 1024 / 1024).toFixed(1)} MB); baseline: the three bare SELECTs of the same rows`,
    },
    {
      what: 'export: CSV',
      ...csvExport,
      goal: 2,
      note: 'the same notebook, definitions as plain text; baseline: the three bare SELECTs',
    },
    {
      what: 'import: backup',
      baselineMs: median(baselineSamples),
      measuredMs: median(importSamples),
      goal: 2,
      note:
        `${size} from the file's bytes: read, checked, planned, written with ${benchmarkSize.terms + benchmarkSize.labels} queue entries ` +
        'in one transaction and taken into the store; baseline: the same rows as multi-row INSERTs in one transaction',
    },
  ];
}
