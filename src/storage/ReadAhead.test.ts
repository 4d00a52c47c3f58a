/*
 * Plays the database worker by hand to check when rows read early may still be used. Each test
 * lists two statements, feeds outcomes by list index, and asks for them through take. A promise
 * means the read is answered from here; undefined means it has to go to the worker.
 */
import { describe, expect, it } from 'vitest';
import { ReadAhead } from './ReadAhead';

const byValue = { sql: 'SELECT value FROM Words WHERE value = ?', args: ['cat'] };
const all = { sql: 'SELECT value FROM Words ORDER BY iid', args: [] };

describe('reads run ahead', () => {
  it('answers each listed statement once, when its rows come, and only with the same arguments', async () => {
    const ahead = new ReadAhead([byValue, all]);
    ahead.arrived(0, { ok: true, rows: [{ value: 'cat' }] });
    // Taken out of list order: take finds a statement by its SQL and arguments, and the index only
    // pairs an outcome with its statement.
    const later = ahead.take(all.sql, all.args);
    expect(await ahead.take(byValue.sql, byValue.args)).toEqual([{ value: 'cat' }]);
    // asked for before its rows came
    ahead.arrived(1, { ok: true, rows: [{ value: 'cat' }, { value: 'dog' }] });
    expect(await later).toEqual([{ value: 'cat' }, { value: 'dog' }]);
    expect(ahead.take(byValue.sql, byValue.args)).toBeUndefined();
  });

  it.each([
    { case: 'a write', interrupt: (ahead: ReadAhead) => ahead.forget() },
    // a read may write: an UPDATE ... RETURNING is sent as a read
    {
      case: 'another statement',
      // The SQL is listed, but 'dog' instead of 'cat' gives another key, and that miss drops both
      // waiting reads.
      interrupt: (ahead: ReadAhead) => expect(ahead.take(byValue.sql, ['dog'])).toBeUndefined(),
    },
  ])('answers nothing after $case', ({ interrupt }) => {
    const ahead = new ReadAhead([byValue, all]);
    ahead.arrived(0, { ok: true, rows: [] });
    interrupt(ahead);
    expect(ahead.take(byValue.sql, byValue.args)).toBeUndefined();
    expect(ahead.take(all.sql, all.args)).toBeUndefined();
  });

  it('fails a read with the error it met, and every read still out when the worker stops', async () => {
    const ahead = new ReadAhead([byValue, all]);
    ahead.arrived(0, { ok: false, error: new Error('no such table: Words') });
    const later = ahead.take(all.sql, all.args);
    // This reaches the first read too, but its promise has already settled, so it keeps its own
    // error.
    ahead.failAll(new Error('The database worker failed'));
    await expect(ahead.take(byValue.sql, byValue.args)).rejects.toThrow('no such table: Words');
    await expect(later).rejects.toThrow('The database worker failed');
  });
});
