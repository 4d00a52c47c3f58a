// Fills the origin's database with the benchmark notebook, through the same
// worker and file that the app opens.

import type { SqlDriver } from '../../src/storage/SqlDriver';
import { openOriginDatabase } from '../openOriginDatabase';
import { benchmarkSize, seedVocabulary, type SeedSize } from '../seedVocabulary';

declare global {
  interface Window {
    /** Writes the benchmark notebook with this many terms (the benchmark's size unless given); answers the count. */
    lumzelSeed?: (terms?: number) => Promise<number>;
    /** Opens an empty database, then times writing the benchmark notebook (or one of this size) in one transaction, in ms. */
    lumzelTimeInsert?: (size?: SeedSize) => Promise<number>;
    /** The rows of the origin's database: what the app stored. */
    lumzelCountStored?: () => Promise<{ terms: number; definitions: number; labels: number }>;
  }
}

async function countTerms(driver: SqlDriver): Promise<number> {
  const [{ count } = {}] = await driver.all('SELECT count(*) AS count FROM Terms');
  return Number(count);
}

window.lumzelTimeInsert = async (size = benchmarkSize) => {
  const driver = await openOriginDatabase();
  const start = performance.now();
  await seedVocabulary(driver, size);
  const ms = performance.now() - start;
  const count = await countTerms(driver);
  if (count !== size.terms) throw new Error(`Inserted ${count} terms`);
  return ms;
};

window.lumzelSeed = async (terms = benchmarkSize.terms) => {
  const driver = await openOriginDatabase();
  await seedVocabulary(driver, { ...benchmarkSize, terms });
  return countTerms(driver);
};

window.lumzelCountStored = async () => {
  const driver = await openOriginDatabase();
  const [row = {}] = await driver.all(
    'SELECT (SELECT count(*) FROM Terms) AS terms, (SELECT count(*) FROM Definitions) AS definitions, ' +
      '(SELECT count(*) FROM Labels) AS labels',
  );
  return { terms: Number(row['terms']), definitions: Number(row['definitions']), labels: Number(row['labels']) };
};
