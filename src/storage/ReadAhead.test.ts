import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { ReadAhead } from './ReadAhead';
import { SqliteConnection } from './SqliteConnection';

async function openConnection(): Promise<SqliteConnection> {
  const sqlite3 = await sqlite3InitModule();
  const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  connection.run('CREATE TABLE Words (iid INTEGER PRIMARY KEY, value TEXT)');
  connection.run("INSERT INTO Words (value) VALUES ('cat'), ('dog')");
  return connection;
}

const byValue = { sql: 'SELECT value FROM Words WHERE value = ?', args: ['cat'] };
const all = { sql: 'SELECT value FROM Words ORDER BY iid', args: [] };

describe('reads run ahead', () => {
  it('answers each statement once, with the rows of when it was read, and only with the same arguments', async () => {
    const connection = await openConnection();
    const ahead = new ReadAhead();
    ahead.readNow((sql, args) => connection.all(sql, args), [byValue, all]);
    // changed behind its back, as no request could: what was kept shows the read's moment
    connection.run("UPDATE Words SET value = 'cow' WHERE value = 'dog'");

    expect(ahead.take(byValue.sql, byValue.args)).toEqual([{ value: 'cat' }]);
    expect(ahead.take(all.sql, all.args)).toEqual([{ value: 'cat' }, { value: 'dog' }]);
    expect(ahead.take(byValue.sql, byValue.args)).toBeUndefined();
  });

  it.each([
    { case: 'a write', interrupt: (ahead: ReadAhead) => ahead.forget() },
    // a read may write: an UPDATE ... RETURNING is sent as a read
    { case: 'another statement', interrupt: (ahead: ReadAhead) => ahead.take(byValue.sql, ['dog']) },
  ])('keeps nothing after $case', async ({ interrupt }) => {
    const connection = await openConnection();
    const ahead = new ReadAhead();
    ahead.readNow((sql, args) => connection.all(sql, args), [byValue, all]);
    expect(interrupt(ahead)).toBeUndefined();
    expect(ahead.take(byValue.sql, byValue.args)).toBeUndefined();
    expect(ahead.take(all.sql, all.args)).toBeUndefined();
  });

  it('leaves a read that fails (a new file has no tables yet) to run when asked, and keeps the others', async () => {
    const connection = await openConnection();
    const ahead = new ReadAhead();
    const missing = { sql: 'SELECT * FROM Labels', args: [] };
    ahead.readNow((sql, args) => connection.all(sql, args), [missing, all]);
    expect(ahead.take(all.sql, all.args)).toEqual([{ value: 'cat' }, { value: 'dog' }]);
  });
});
