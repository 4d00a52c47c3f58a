// Opens the embedded store in a data folder, making the folder when it is missing.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DatabaseOutage } from './DatabaseOutage';
import { SqliteServerStore } from './SqliteServerStore';

/** The database file inside the data folder. */
export const databaseFileName = 'lumzel.sqlite';

export async function openDataStore(dataDir: string, outage?: DatabaseOutage): Promise<SqliteServerStore> {
  await mkdir(dataDir, { recursive: true });
  return SqliteServerStore.open(join(dataDir, databaseFileName), outage);
}
