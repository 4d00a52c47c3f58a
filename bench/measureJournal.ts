// The cost of a commit under different journal settings: single-row
// autocommit inserts through the database worker, as the app makes them when
// one record changes. The settings are switched on the open connection with
// PRAGMAs, so the app's worker stays as it is; the app's own settings are
// put back at the end.

import type { SqlDriver } from '../src/storage/SqlDriver';
import type { JournalTiming } from './benchmarkResults';
import { median } from './timing';

interface JournalSettings {
  name: string;
  /** Statements that switch an open connection to these settings, in order. */
  switchTo: readonly string[];
}

// Leaving WAL needs the exclusive lock that the connection already holds;
// locking_mode = NORMAL only gives it up after the journal mode has changed.
// synchronous = FULL is the engine's default, set again after the one entry
// that lowers it.
const appSettings: JournalSettings = {
  name: 'app: locking_mode=EXCLUSIVE, journal_mode=WAL',
  switchTo: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'],
};
const defaultSettings: JournalSettings = {
  name: 'default: locking_mode=NORMAL, journal_mode=DELETE',
  switchTo: ['PRAGMA journal_mode = DELETE', 'PRAGMA locking_mode = NORMAL', 'PRAGMA synchronous = FULL'],
};
const exclusiveDeleteSettings: JournalSettings = {
  name: 'locking_mode=EXCLUSIVE, journal_mode=DELETE',
  switchTo: ['PRAGMA journal_mode = DELETE', 'PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA synchronous = FULL'],
};
/** For comparison only: WAL then flushes at checkpoints, not at each commit. */
const walNormalSyncSettings: JournalSettings = {
  name: 'locking_mode=EXCLUSIVE, journal_mode=WAL, synchronous=NORMAL',
  switchTo: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'],
};

const insertCount = 1_000;
const warmUpInserts = 20;
const rounds = 5;

const insertSql = 'INSERT INTO BenchInserts (value, [order]) VALUES (?, ?)';
const rowValue = JSON.stringify([
  { insert: 'a definition of about the usual length, ' },
  { insert: 'bold', attributes: { bold: true } },
  { insert: '\n' },
]);

async function switchTo(driver: SqlDriver, settings: JournalSettings): Promise<string> {
  for (const statement of settings.switchTo) await driver.all(statement);
  // a statement that touches the file, so that a lock given up is really released
  await driver.all('SELECT count(*) FROM BenchInserts');
  const [journal] = await driver.all('PRAGMA journal_mode');
  const [locking] = await driver.all('PRAGMA locking_mode');
  const [synchronous] = await driver.all('PRAGMA synchronous');
  return `${String(locking?.['locking_mode'])}, ${String(journal?.['journal_mode'])}, synchronous=${String(synchronous?.['synchronous'])}`;
}

async function insertSingly(driver: SqlDriver, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await driver.run(insertSql, [rowValue, i]);
  return performance.now() - start;
}

async function insertInOneTransaction(driver: SqlDriver, count: number): Promise<number> {
  const start = performance.now();
  await driver.run('BEGIN');
  for (let i = 0; i < count; i++) await driver.run(insertSql, [rowValue, i]);
  await driver.run('COMMIT');
  return performance.now() - start;
}

export async function measureJournal(driver: SqlDriver): Promise<JournalTiming[]> {
  await driver.run(
    'CREATE TABLE IF NOT EXISTS BenchInserts (iid INTEGER PRIMARY KEY AUTOINCREMENT, value TEXT, [order] INTEGER)',
  );
  const measured: { settings: JournalSettings; reported: string; roundsMs: number[] }[] = [
    appSettings,
    defaultSettings,
    exclusiveDeleteSettings,
    walNormalSyncSettings,
  ].map((settings) => ({ settings, reported: '', roundsMs: [] }));

  // the settings take turns within each round, so that a slow stretch of the disk hits all of them
  for (let round = 0; round < rounds; round++) {
    for (const entry of measured) {
      entry.reported = await switchTo(driver, entry.settings);
      await insertSingly(driver, warmUpInserts);
      entry.roundsMs.push(await insertSingly(driver, insertCount));
      await driver.run('DELETE FROM BenchInserts');
    }
  }

  const reported = await switchTo(driver, appSettings);
  const transactionRounds: number[] = [];
  for (let round = 0; round < rounds; round++) {
    transactionRounds.push(await insertInOneTransaction(driver, insertCount));
    await driver.run('DELETE FROM BenchInserts');
  }
  await driver.run('DROP TABLE BenchInserts');

  return [
    ...measured.map(({ settings, reported: asReported, roundsMs }) => ({
      settings: `${settings.name}, autocommit each`,
      reported: asReported,
      inserts: insertCount,
      roundsMs,
      medianMs: median(roundsMs),
    })),
    {
      settings: `${appSettings.name}, all in one transaction`,
      reported,
      inserts: insertCount,
      roundsMs: transactionRounds,
      medianMs: median(transactionRounds),
    },
  ];
}
