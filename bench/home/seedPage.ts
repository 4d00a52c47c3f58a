// Fills the origin's database with the benchmark notebook, through the same
// worker and file that the app opens.

import { createWorkerSqlDriver } from '../../src/storage/createWorkerSqlDriver';
import { LocalDatabase } from '../../src/storage/LocalDatabase';
import { MemorySecureStore } from '../../src/storage/MemorySecureStore';
import { benchmarkSize, seedVocabulary } from '../seedVocabulary';

declare global {
  interface Window {
    lumzelSeed?: () => Promise<number>;
    /** Opens an empty database, then times writing the benchmark notebook in one transaction, in ms. */
    lumzelTimeInsert?: () => Promise<number>;
  }
}

window.lumzelTimeInsert = async () => {
  let driver: Awaited<ReturnType<typeof createWorkerSqlDriver>> | undefined;
  const database = new LocalDatabase(
    async () => (driver = await createWorkerSqlDriver()),
    new MemorySecureStore(),
    () => undefined,
  );
  await database.open();
  if (driver === undefined) throw new Error('The database opened without its driver');
  const start = performance.now();
  await seedVocabulary(driver, benchmarkSize);
  const ms = performance.now() - start;
  const [{ count } = {}] = await driver.all('SELECT count(*) AS count FROM Terms');
  if (Number(count) !== benchmarkSize.terms) throw new Error(`Inserted ${String(count)} terms`);
  return ms;
};

window.lumzelSeed = async () => {
  let driver: Awaited<ReturnType<typeof createWorkerSqlDriver>> | undefined;
  const database = new LocalDatabase(
    async () => (driver = await createWorkerSqlDriver()),
    new MemorySecureStore(),
    () => undefined,
  );
  await database.open();
  if (driver === undefined) throw new Error('The database opened without its driver');
  await seedVocabulary(driver, benchmarkSize);
  const [{ count } = {}] = await driver.all('SELECT count(*) AS count FROM Terms');
  return Number(count);
};
