// The store's reading paths against raw baselines on the same connection:
// loading everything against the floor of the way the store reads (each table
// read as one JSON text and parsed, no records made), and the home list's
// search against a bare loop over the same terms. Runs unchanged in Node and
// in the browser page.

import { Definition } from '../src/records/Definition';
import { DefinitionLookup } from '../src/records/DefinitionLookup';
import { Label } from '../src/records/Label';
import { MapReader } from '../src/records/MapReader';
import { Term } from '../src/records/Term';
import { Timestamp } from '../src/records/Timestamp';
import type { Services } from '../src/app/createServices';
import type { SqlDriver, SqlRow } from '../src/storage/SqlDriver';
import { tableSchemas, type TableSchema } from '../src/storage/databaseSchema';
import { jsonArraySql } from '../src/storage/startupReads';
import type { Comparison, StepTiming, StoreBenchmarkResults } from './benchmarkResults';
import { benchmarkSize, seedVocabulary } from './seedVocabulary';
import { timeMedian, timePair } from './timing';

const selectLabels = 'SELECT * FROM Labels ORDER BY [order] ASC';
const selectTerms = 'SELECT * FROM Terms ORDER BY [order] DESC';
const selectDefinitions = 'SELECT * FROM Definitions ORDER BY [order] ASC';

/** The whole table as one JSON array of row objects, in the given order, as the store reads it. */
function selectAsJson(table: TableSchema, orderBy: string): string {
  return jsonArraySql(table, table.name, orderBy, 'rows');
}

const jsonSelects = [
  selectAsJson(tableSchemas.labels, '[order] ASC'),
  selectAsJson(tableSchemas.terms, '[order] DESC'),
  selectAsJson(tableSchemas.definitions, '[order] ASC'),
];

/** Mixed case on purpose: the store lowers the search text as well as the values. */
const searchTexts = ['ka', 'Zel', 'drami', 'xq'];

const loadRepeat = { warmUp: 3, repetitions: 15 };
const filterRepeat = { warmUp: 5, repetitions: 21, batch: 20 };
const stepRepeat = { warmUp: 2, repetitions: 9 };

/** Keeps the baselines' results alive, so that no engine drops their work. */
let sink = 0;

/** The least a load can do: one statement and one JSON text per table, parsed into plain rows. */
async function tablesAsJson(driver: SqlDriver): Promise<void> {
  for (const sql of jsonSelects) {
    const [row] = await driver.all(sql);
    const rows: unknown = JSON.parse(String(row?.['rows']));
    if (Array.isArray(rows)) sink += rows.length;
  }
}

function bareFilter(terms: readonly Term[], searchText: string): Term[] {
  const needle = searchText.toLowerCase();
  const found: Term[] = [];
  for (const term of terms) if (term.value.toLowerCase().includes(needle)) found.push(term);
  return found;
}

function checkLoaded(services: Services): void {
  const { store } = services;
  const wrong = [...store.termsByIid.values()].filter(
    (term) => term.definitions.length !== benchmarkSize.definitionsPerTerm || term.labels.length === 0,
  );
  if (
    store.termsByIid.size !== benchmarkSize.terms ||
    store.labels.length !== benchmarkSize.labels ||
    wrong.length > 0
  ) {
    throw new Error(
      `The seeded notebook did not load whole: ${store.termsByIid.size} terms, ${store.labels.length} labels, ` +
        `${wrong.length} terms without their definitions or labels`,
    );
  }
}

/** The store's whole load against one baseline; the comparison takes the rest of its fields from `about`. */
async function compareLoad(
  services: Services,
  baseline: () => Promise<void>,
  about: Pick<Comparison, 'what' | 'goal' | 'note'>,
): Promise<Comparison> {
  const { baselineMs, measuredMs } = await timePair(baseline, () => services.store.load(), loadRepeat);
  checkLoaded(services);
  return { ...about, baselineMs, measuredMs };
}

async function compareFilter(services: Services, searchText: string): Promise<Comparison> {
  const { store } = services;
  store.filterLabels = [];
  store.filterTerms('');
  const allTerms = [...store.visibleTerms];
  const expected = bareFilter(allTerms, searchText);
  store.filterTerms(searchText);
  if (store.visibleTerms.length !== expected.length || store.visibleTerms.some((term, i) => term !== expected[i])) {
    throw new Error(`filterTerms("${searchText}") and the bare loop disagree`);
  }
  const { baselineMs, measuredMs } = await timePair(
    () => {
      sink += bareFilter(allTerms, searchText).length;
    },
    () => store.filterTerms(searchText),
    filterRepeat,
  );
  store.filterTerms('');
  return {
    what: `filterTerms "${searchText}"`,
    baselineMs,
    measuredMs,
    goal: 2,
    note: `${expected.length} of ${allTerms.length} terms match; baseline: a bare lower-case includes loop`,
  };
}

/** Each step of loading on its own, to show where the load's time goes. */
async function profileLoad(services: Services, driver: SqlDriver): Promise<StepTiming[]> {
  const { database } = services;
  const labelRows = await driver.all(selectLabels);
  const termRows = await driver.all(selectTerms);
  const definitionRows = await driver.all(selectDefinitions);
  const labels = labelRows.map((row) => Label.fromMap(row));
  const definitions = definitionRows.map((row) => Definition.fromMap(row));
  const lookup = new DefinitionLookup(definitions);
  const text = (row: SqlRow, key: string): string => new MapReader(row, 'Term').text(key);

  const steps: [string, () => unknown][] = [
    ['getAccount (SELECT Accounts, no row)', () => database.getAccount()],
    ['SELECT Labels', () => driver.all(selectLabels)],
    ['Label.fromMap x all', () => labelRows.map((row) => Label.fromMap(row))],
    ['SELECT Terms', () => driver.all(selectTerms)],
    ['SELECT Definitions', () => driver.all(selectDefinitions)],
    ['Definition.fromMap x all', () => definitionRows.map((row) => Definition.fromMap(row))],
    ['new DefinitionLookup', () => new DefinitionLookup(definitions)],
    ['Term.fromMap x all', () => termRows.map((row) => Term.fromMap(row, labels, lookup))],
    ['  of which Timestamp.parse', () => termRows.map((row) => Timestamp.parse(text(row, 'timestamp')))],
    [
      '  of which labelIids: idList + filter',
      () =>
        termRows.map((row) => {
          const iids = new MapReader(row, 'Term').idList('labelIids');
          return labels.filter((label) => label.iid !== undefined && iids.includes(label.iid));
        }),
    ],
    [
      '  of which definitionIids: idList + pick',
      () => termRows.map((row) => lookup.pick(new MapReader(row, 'Term').idList('definitionIids'))),
    ],
    ['store load (whole)', () => services.store.load()],
  ];
  const timings: StepTiming[] = [];
  for (const [step, work] of steps) timings.push({ step, ms: await timeMedian(work, stepRepeat) });
  return timings;
}

/** Seeds the open database of a fresh set, then measures. */
export async function measureStore(services: Services, driver: SqlDriver): Promise<StoreBenchmarkResults> {
  const seedStart = performance.now();
  await seedVocabulary(driver, benchmarkSize);
  const seedMs = performance.now() - seedStart;
  await services.store.load();
  checkLoaded(services);

  // the store reads each table as one JSON text: that read, parsed, is its floor (object-row SELECTs are slower)
  const comparisons = [
    await compareLoad(services, () => tablesAsJson(driver), {
      what: 'store load',
      goal: 1.5,
      note:
        `${benchmarkSize.terms} terms, ${benchmarkSize.terms * benchmarkSize.definitionsPerTerm} definitions, ${benchmarkSize.labels} labels; ` +
        'baseline: each of the three tables read as one json_group_array text and parsed into plain rows, no records made',
    }),
  ];
  for (const searchText of searchTexts) comparisons.push(await compareFilter(services, searchText));
  const loadSteps = await profileLoad(services, driver);
  if (sink < 0) throw new Error('unreachable');
  return { seedMs, comparisons, loadSteps };
}
