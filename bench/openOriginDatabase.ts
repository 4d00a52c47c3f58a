// The app's database on the origin's file, opened through its own worker (and
// so migrated as the app would), with the driver underneath: for the bench
// pages that seed it.

import { createWorkerSqlDriver } from '../src/storage/createWorkerSqlDriver';
import { LocalDatabase } from '../src/storage/LocalDatabase';
import { MemorySecureStore } from '../src/storage/MemorySecureStore';
import type { SqlDriver } from '../src/storage/SqlDriver';

export async function openOriginDatabase(): Promise<SqlDriver> {
  let driver: SqlDriver | undefined;
  const database = new LocalDatabase(
    async () => (driver = await createWorkerSqlDriver()),
    new MemorySecureStore(),
    () => undefined,
  );
  await database.open();
  if (driver === undefined) throw new Error('The database opened without its driver');
  return driver;
}
