/*
 * Runs statements through an in-memory driver to check that a failure leaves no trace in the table
 * or in the statement that failed. Each test builds its own two-row table, so no rows pass between
 * tests. The failure cases share one body: read, fail, read again, then run the same SQL texts
 * with values that fit.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlDriver } from './createMemorySqlDriver';
import type { SqlDriver } from './SqlDriver';

async function setupWords(): Promise<SqlDriver> {
  const driver = await createMemorySqlDriver();
  await driver.run('CREATE TABLE Words (iid INTEGER PRIMARY KEY, value TEXT NOT NULL)');
  await driver.run('INSERT INTO Words (iid, value) VALUES (1, ?), (2, ?)', ['["one"]', '["two"]']);
  return driver;
}

/**
 * json_extract raises an error on text that is not JSON, so one bad value makes this read fail.
 * The order by iid puts row 1 before a bad row 2, so the failure comes after a row was already
 * stepped.
 */
const readAll = "SELECT iid, json_extract(value, '$[0]') AS word FROM Words ORDER BY iid";

describe('statements kept prepared between uses', () => {
  const cases: [string, (driver: SqlDriver) => Promise<unknown>][] = [
    [
      'a write that failed on a constraint',
      (driver) => driver.run('INSERT INTO Words (iid, value) VALUES (?, ?)', [1, '["again"]']),
    ],
    [
      'a transaction rolled back by its second statement',
      (driver) =>
        driver.transaction([
          { sql: 'UPDATE Words SET value = ? WHERE iid = ?', args: ['["changed"]', 2] },
          { sql: 'INSERT INTO Words (iid, value) VALUES (?, ?)', args: [1, null] },
        ]),
    ],
    [
      'a read that failed on its second row',
      async (driver) => {
        await driver.run('UPDATE Words SET value = ? WHERE iid = 2', ['not json']);
        try {
          await driver.all(readAll);
        } finally {
          // Restored even though the read throws, because the shared body expects 'two' again; the
          // read's error still reaches the caller.
          await driver.run('UPDATE Words SET value = ? WHERE iid = 2', ['["two"]']);
        }
      },
    ],
  ];

  it.each(cases)('%s leaves its statement ready for the next use, and nothing of it written', async (_name, fail) => {
    const driver = await setupWords();
    expect(await driver.all(readAll)).toEqual([
      { iid: 1, word: 'one' },
      { iid: 2, word: 'two' },
    ]);
    await expect(fail(driver)).rejects.toThrow();
    expect(await driver.all(readAll)).toEqual([
      { iid: 1, word: 'one' },
      { iid: 2, word: 'two' },
    ]);
    // the same statements again, with values that fit
    await driver.transaction([
      { sql: 'UPDATE Words SET value = ? WHERE iid = ?', args: ['["deux"]', 2] },
      { sql: 'INSERT INTO Words (iid, value) VALUES (?, ?)', args: [3, '["three"]'] },
    ]);
    // iid is the table's INTEGER PRIMARY KEY and so its row id, which is why lastInsertRowId is 4.
    expect(await driver.run('INSERT INTO Words (iid, value) VALUES (?, ?)', [4, '["four"]'])).toEqual({
      changes: 1,
      lastInsertRowId: 4,
    });
    expect((await driver.all(readAll)).map((row) => row['word'])).toEqual(['one', 'deux', 'three', 'four']);
  });

  it('reads a table as it is after its schema changed, and after many other statements came between', async () => {
    const driver = await setupWords();
    expect(await driver.all('SELECT * FROM Words WHERE iid = ?', [1])).toEqual([{ iid: 1, value: '["one"]' }]);
    await driver.run('ALTER TABLE Words ADD COLUMN note TEXT');
    // Each number makes a different SQL text, and 100 of them exceed the 64 statements
    // SqliteConnection keeps, so the earlier SELECT is dropped and prepared anew below.
    for (let i = 0; i < 100; i++) await driver.all(`SELECT ${i} AS n`);
    expect(await driver.all('SELECT * FROM Words WHERE iid = ?', [1])).toEqual([
      { iid: 1, value: '["one"]', note: null },
    ]);
  });
});
