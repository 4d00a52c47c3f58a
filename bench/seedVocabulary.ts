// Fills an open, empty database with a large notebook: the records' own row
// forms, written with multi-row INSERTs in one transaction, since a statement
// per row costs a worker round trip each (about 13 s for this size).

import { Definition } from '../src/records/Definition';
import { Label } from '../src/records/Label';
import { labelColors } from '../src/records/labelColors';
import { Term } from '../src/records/Term';
import { quoteColumn, tableSchemas, type TableSchema } from '../src/storage/databaseSchema';
import type { SqlDriver, SqlValue } from '../src/storage/SqlDriver';
import { createSeededRandom } from '../src/testing/createSeededRandom';

export interface SeedSize {
  terms: number;
  definitionsPerTerm: number;
  labels: number;
}

/**
 * Gives 10,000 terms, 20,000 definitions and 50 labels.
 */
export const benchmarkSize: SeedSize = { terms: 10_000, definitionsPerTerm: 2, labels: 50 };

const syllables = ['ka', 'lu', 'mi', 'zel', 'ro', 've', 'sta', 'nor', 'pi', 'en', 'dra', 'qui', 'ol', 'tes', 'mar'];

/**
 * Joins two to four syllables, and capitalizes about three words in ten. Each call takes a varying
 * number of draws from the shared generator, so a change here shifts everything generated
 * afterwards.
 */
function makeWord(random: () => number): string {
  const count = 2 + Math.floor(random() * 3);
  let word = '';
  for (let i = 0; i < count; i++) word += syllables[Math.floor(random() * syllables.length)] ?? '';
  return random() < 0.3 ? word.charAt(0).toUpperCase() + word.slice(1) : word;
}

function makeTermValue(random: () => number): string {
  const words = 1 + Math.floor(random() * 3);
  return Array.from({ length: words }, () => makeWord(random)).join(' ');
}

/** A Delta document of a few inserts, about the size of a short written definition. */
function makeDefinitionValue(random: () => number, term: string, index: number): string {
  return JSON.stringify([
    { insert: `${term}: ` },
    { insert: makeWord(random), attributes: { bold: true } },
    { insert: ` ${makeTermValue(random)} ${makeTermValue(random)}, sense ${index + 1}\n` },
  ]);
}

/**
 * Every row binds one parameter per column, so a statement carries 500 times the column count,
 * which has to stay under SQLite's limit on bound parameters. 10,000 terms take 20 statements.
 */
const rowsPerStatement = 500;

/** Inserts row forms in the table's column order, many rows per statement. */
async function insertRows(driver: SqlDriver, table: TableSchema, rows: readonly object[]): Promise<void> {
  // This one list sets the order of the placeholders, the arguments and the INSERT's column names,
  // which must agree because the values are bound by position.
  const columns = table.columns.map(([name]) => name);
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  // The last chunk may be shorter, and an empty list of rows runs no statement.
  for (let first = 0; first < rows.length; first += rowsPerStatement) {
    const chunk = rows.slice(first, first + rowsPerStatement);
    const args: SqlValue[] = [];
    for (const row of chunk) {
      const byColumn = new Map<string, unknown>(Object.entries(row));
      for (const column of columns) {
        // A column the row lacks reads as undefined and throws below, while null passes as a real
        // value. Row properties outside the schema are ignored.
        const value = byColumn.get(column);
        if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
          throw new TypeError(`${table.name} row: no value for "${column}"`);
        }
        args.push(value);
      }
    }
    await driver.run(
      `INSERT INTO ${table.name} (${columns.map(quoteColumn).join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
      args,
    );
  }
}

/** Builds the notebook's records with row ids given in advance, so that terms can name their definitions and labels. */
export function makeNotebook(size: SeedSize): { labels: Label[]; terms: Term[] } {
  // The seed is fixed and all random choices draw from this one generator, so runs of the same
  // size can be compared.
  const random = createSeededRandom(20_240_305);
  const labels: Label[] = [];
  for (let i = 0; i < size.labels; i++) {
    const label = new Label();
    label.iid = i + 1;
    label.value = `${makeWord(random)} ${i + 1}`;
    // Keys run from 1 to the number of colors and then start over: label 0 takes key 1.
    label.color = labelColors.get((i % labelColors.size) + 1) ?? 0;
    label.order = i;
    if (i % 2 === 0) label.id = `label-${i}`;
    labels.push(label);
  }
  const terms: Term[] = [];
  // Counts across all terms, not per term: with two definitions each, the first term gets 1 and 2,
  // the second 3 and 4.
  let definitionIid = 0;
  for (let i = 0; i < size.terms; i++) {
    const term = new Term();
    term.iid = i + 1;
    term.value = makeTermValue(random);
    term.order = i;
    // Terms 0, 3, 6 and so on are given no id here, so the notebook mixes both kinds.
    if (i % 3 !== 0) term.id = `term-${i}`;
    for (let d = 0; d < size.definitionsPerTerm; d++) {
      const definition = new Definition(makeDefinitionValue(random, term.value, d), d);
      definition.iid = ++definitionIid;
      term.definitions.push(definition);
    }
    // one to three labels, two on average
    const labelCount = Math.min(1 + Math.floor(random() * 3), labels.length);
    // The set drops repeated draws, so the loop goes on until the labels are distinct. It can end
    // because labelCount is capped at the number of labels; with no labels it never starts.
    const chosen = new Set<Label>();
    while (chosen.size < labelCount) {
      const label = labels[Math.floor(random() * labels.length)];
      if (label !== undefined) chosen.add(label);
    }
    // The set keeps the order of drawing, so the labels are put back into their own order.
    term.labels = [...chosen].sort((a, b) => a.order - b.order);
    terms.push(term);
  }
  return { labels, terms };
}

export async function seedVocabulary(driver: SqlDriver, size: SeedSize): Promise<void> {
  const { labels, terms } = makeNotebook(size);
  // Stands outside the try, so a BEGIN that fails is not followed by a ROLLBACK.
  await driver.run('BEGIN');
  try {
    await insertRows(
      driver,
      tableSchemas.labels,
      labels.map((label) => label.toRow()),
    );
    await insertRows(
      driver,
      tableSchemas.definitions,
      terms.flatMap((term) => term.definitions.map((definition) => definition.toRow())),
    );
    await insertRows(
      driver,
      tableSchemas.terms,
      terms.map((term) => term.toRow()),
    );
    // Inside the try, so a failed COMMIT is rolled back like a failed insert.
    await driver.run('COMMIT');
  } catch (error) {
    await driver.run('ROLLBACK');
    throw error;
  }
}
