// Export and import of the whole seeded notebook against raw baselines on the
// same connection. The export writes the records the store holds (backup and
// CSV, to UTF-8 bytes), against a bare writer that reads the same fields of
// the same records, parses each stored document as the file needs it, and
// encodes one JSON or CSV text. The import of the backup's bytes (read,
// checked, planned, written with its queue entries and taken into the store)
// is set against inserting the same term, definition and label rows in one
// transaction. Runs unchanged in Node and in the browser page.

import type { Services } from '../src/app/createServices';
import type { Label } from '../src/records/Label';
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

function parseDocument(stored: string): unknown {
  return JSON.parse(stored);
}

/** The backup's floor: the fields it carries, each stored document parsed, as one JSON text. */
function writeBareBackup(labels: readonly Label[], terms: readonly Term[]): string {
  const positions = new Map(labels.map((label, index) => [label, index]));
  return JSON.stringify({
    labels: labels.map((label) => ({ name: label.value, color: label.color, order: label.order })),
    terms: terms.map((term) => ({
      value: term.value,
      order: term.order,
      definitions: term.definitions.map((definition) => ({
        order: definition.order,
        document: parseDocument(definition.value),
      })),
      labels: term.labels.map((label) => positions.get(label) ?? -1),
    })),
  });
}

/** A stored document's text inserts, joined. */
function barePlainText(stored: string): string {
  const document = parseDocument(stored);
  if (!Array.isArray(document)) return stored;
  const operations: unknown[] = document;
  let text = '';
  for (const operation of operations) {
    if (typeof operation === 'object' && operation !== null && 'insert' in operation) {
      if (typeof operation.insert === 'string') text += operation.insert;
    }
  }
  return text;
}

function quoteCell(cell: string): string {
  return `"${cell.replaceAll('"', '""')}"`;
}

/** The CSV's floor: the same columns, every cell quoted, no formula guard. */
function writeBareCsv(terms: readonly Term[]): string {
  const columns = terms.reduce((most, term) => Math.max(most, term.definitions.length), 1);
  const lines = [['term', ...Array.from({ length: columns }, () => 'definition'), 'labels'].join(',')];
  for (const term of terms) {
    const cells = [term.value, ...term.definitions.map((definition) => barePlainText(definition.value))];
    while (cells.length < columns + 1) cells.push('');
    cells.push(term.labels.map((label) => label.value).join('; '));
    lines.push(cells.map(quoteCell).join(','));
  }
  return '\uFEFF' + lines.join('\r\n');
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
    () => (sink += encoder.encode(writeBareBackup(labels, terms)).length),
    () => (sink += encoder.encode(writeNotebookBackup(labels, terms, Timestamp.now())).length),
    exportRepeat,
  );
  const csvExport = await timePair(
    () => (sink += encoder.encode(writeBareCsv(terms)).length),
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
      note:
        `${size}, to UTF-8 bytes (${(backup.length / 1024 / 1024).toFixed(1)} MB); baseline: the same fields of the ` +
        'same records, each stored document parsed, in one JSON.stringify, encoded',
    },
    {
      what: 'export: CSV',
      ...csvExport,
      goal: 2,
      note:
        'the same notebook, definitions as plain text; baseline: the same cells (documents parsed, their text ' +
        'inserts joined), every cell quoted, encoded',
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
