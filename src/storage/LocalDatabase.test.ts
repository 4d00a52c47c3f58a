/*
 * Checks LocalDatabase over an in-memory SQL driver, from creating and migrating tables to the
 * stored words, labels, account and review log. Setup opens the database on a wrapper that notes
 * each SQL statement, but hands back the bare driver, so a test can inspect or damage rows without
 * adding to the notes. The database's own log lines and the noted SQL collect in two arrays that
 * the running database keeps appending to; tests therefore empty them in place, by setting the
 * length to 0, just before the call they examine. Opening a second database on the same driver
 * plays a restart on the same data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../records/Account';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import { ReviewEntry } from '../records/ReviewEntry';
import { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import { ToSync } from '../records/ToSync';
import { createMemorySqlDriver } from './createMemorySqlDriver';
import { LocalDatabase } from './LocalDatabase';
import { MemorySecureStore } from './MemorySecureStore';
import type { SqlDriver, SqlValue } from './SqlDriver';

interface Fixture {
  database: LocalDatabase;
  driver: SqlDriver;
  secureStore: MemorySecureStore;
  log: string[];
  statements: string[];
}

/** A driver that records every statement it runs. */
function recording(driver: SqlDriver, statements: string[]): SqlDriver {
  // The SQL is noted before the driver runs it, so a statement that then fails is in the list as
  // well.
  return {
    run: (sql: string, args?: readonly SqlValue[]) => {
      statements.push(sql);
      return driver.run(sql, args);
    },
    all: (sql: string, args?: readonly SqlValue[]) => {
      statements.push(sql);
      return driver.all(sql, args);
    },
    transaction: (batch) => {
      // A batch is noted as its single statements, in order, so filters by the start of the SQL
      // find them just like statements run alone.
      statements.push(...batch.map((statement) => statement.sql));
      return driver.transaction(batch);
    },
  };
}

/**
 * The default store is made anew for each call, so tests share secrets between two openings only
 * by passing the store themselves. The same holds for the driver.
 */
async function setupDatabase(driver?: SqlDriver, secureStore = new MemorySecureStore()): Promise<Fixture> {
  const statements: string[] = [];
  const raw = driver ?? (await createMemorySqlDriver());
  const log: string[] = [];
  const database = new LocalDatabase(
    async () => recording(raw, statements),
    secureStore,
    (line) => log.push(line),
  );
  await database.open();
  // The driver returned is the unwrapped one: what a test runs through it appears in neither
  // array.
  return { database, driver: raw, secureStore, log, statements };
}

/**
 * The term and its definitions have no iid yet; storing them fills it in on these same objects. A
 * definition's order is its place in the given list.
 */
function makeTerm(value: string, definitions: string[] = []): Term {
  const term = new Term();
  term.value = value;
  term.order = 0;
  term.definitions = definitions.map((text, order) => new Definition(text, order));
  return term;
}

/**
 * Asks the table directly instead of going through the terms, so definitions that no term refers
 * to show up too.
 */
async function definitionIids(driver: SqlDriver): Promise<unknown[]> {
  return (await driver.all('SELECT iid FROM Definitions ORDER BY iid')).map((row) => row['iid']);
}

describe('opening', () => {
  it('creates the five tables in a new file and only there', async () => {
    const first = await setupDatabase();
    const creates = first.statements.filter((sql) => sql.startsWith('CREATE TABLE'));
    // Text and order must both match. The first five statements are the same ones the migration
    // test below uses to build its older file, so the two have to stay in step.
    expect(creates).toEqual([
      'CREATE TABLE Terms (iid INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, value TEXT, [order] INTEGER, definitionIids TEXT, labelIids TEXT, timestamp TEXT)',
      'CREATE TABLE Definitions (iid INTEGER PRIMARY KEY AUTOINCREMENT, value TEXT, [order] INTEGER)',
      'CREATE TABLE Labels (iid INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, value TEXT, color INTEGER, [order] INTEGER, timestamp TEXT)',
      'CREATE TABLE ToSyncs (iid INTEGER PRIMARY KEY AUTOINCREMENT, objectId TEXT, objectIid INTEGER, type INTEGER, action INTEGER, accountId TEXT)',
      'CREATE TABLE Accounts (iid INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, email TEXT, state TEXT, timestamp TEXT)',
      'CREATE TABLE ReviewLog (id TEXT PRIMARY KEY, termIid INTEGER NOT NULL, reviewedAt TEXT NOT NULL, grade INTEGER NOT NULL, device TEXT NOT NULL, isSent INTEGER NOT NULL)',
      'CREATE TABLE ReviewCursors (accountId TEXT PRIMARY KEY, seen INTEGER NOT NULL)',
    ]);
    // SQLite keeps this number in the file for the application's own use. Here it tells a later
    // opening which tables the file already has.
    expect(await first.driver.all('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    await first.database.createTerm(makeTerm('kept'));

    // The same driver again: the version is already 2, so nothing may be created and the word
    // stored above must still be there.
    const second = await setupDatabase(first.driver);
    expect(second.statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
    expect((await second.database.getTerms([])).map((term) => term.value)).toEqual(['kept']);
  });

  it('gives a file made before spaced review its review tables, keeping everything in it', async () => {
    // the file as every phone held it before: the five tables of version 1
    const driver = await createMemorySqlDriver();
    // Built by hand, without LocalDatabase, so that the file holds one term with iid 7 and one
    // pending change that refers to it. Both must outlive the migration.
    await driver.transaction([
      {
        sql: 'CREATE TABLE Terms (iid INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, value TEXT, [order] INTEGER, definitionIids TEXT, labelIids TEXT, timestamp TEXT)',
        args: [],
      },
      {
        sql: 'CREATE TABLE Definitions (iid INTEGER PRIMARY KEY AUTOINCREMENT, value TEXT, [order] INTEGER)',
        args: [],
      },
      {
        sql: 'CREATE TABLE Labels (iid INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, value TEXT, color INTEGER, [order] INTEGER, timestamp TEXT)',
        args: [],
      },
      {
        sql: 'CREATE TABLE ToSyncs (iid INTEGER PRIMARY KEY AUTOINCREMENT, objectId TEXT, objectIid INTEGER, type INTEGER, action INTEGER, accountId TEXT)',
        args: [],
      },
      {
        sql: 'CREATE TABLE Accounts (iid INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, email TEXT, state TEXT, timestamp TEXT)',
        args: [],
      },
      {
        sql: "INSERT INTO Terms VALUES (7, 's7', 'ephemeral', 3, '', '', '2026-11-02T10:00:00.000')",
        args: [],
      },
      { sql: "INSERT INTO ToSyncs VALUES (1, 's7', 7, 0, 1, 'a1')", args: [] },
    ]);
    // Set by hand because SQLite leaves the version at 0 until something writes it, and the
    // migration from 1 to 2 depends on finding 1.
    await driver.run('PRAGMA user_version = 1');
    const secureStore = new MemorySecureStore();
    // Written before the opening, so the migration meets a device that already has a name.
    await secureStore.write('device', 'old-phone');

    const { database, log } = await setupDatabase(driver, secureStore);
    expect(log).toContain('^^^ MIGRATE 1 TO 2');
    // A migrated file must not count as a new one, even though opening it created tables.
    expect(database.createdOnOpen).toBe(false);
    expect(await driver.all('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect((await database.getTerms([])).map((term) => [term.iid, term.value])).toEqual([[7, 'ephemeral']]);
    expect(await database.getToSyncs()).toHaveLength(1);
    // the device keeps its identity: the server still knows its creations by it
    expect(await database.deviceId()).toBe('old-phone');
    // The entry belongs to iid 7, the term inserted above. Reading it back as an equal object
    // covers its date, grade and sent mark in one comparison.
    const entry = new ReviewEntry('r1', 7, new Date('2027-01-01T08:00:00.000Z'), 'good', 'old-phone', false);
    await database.createReviewEntry(entry);
    expect(await database.getReviewLog()).toEqual([entry]);

    // and opening it again migrates nothing more
    const again = await setupDatabase(driver, secureStore);
    // This opening has arrays of its own, so the earlier migration line cannot appear in them; a
    // line found here would mean a second migration.
    expect(again.log.filter((line) => line.startsWith('^^^ MIGRATE'))).toEqual([]);
    expect(again.statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
  });

  it('refuses every operation before open', async () => {
    // Constructing the database does not open it. Only getLabels is tried here, and it must reject
    // instead of returning an empty list.
    const database = new LocalDatabase(createMemorySqlDriver, new MemorySecureStore(), () => undefined);
    await expect(database.getLabels()).rejects.toThrow('not open');
  });
});

describe('terms and definitions', () => {
  let fixture: Fixture;
  beforeEach(async () => {
    // A new driver and store for each test, so iids start afresh and no rows carry over.
    fixture = await setupDatabase();
  });

  it('creates a term after its definitions and reads it back with them and its labels', async () => {
    const { database, log } = fixture;
    const label = new Label();
    label.value = 'noun';
    // The label is stored before the term so that it has an iid for the term's row to refer to.
    await database.createLabel(label);
    const term = makeTerm('ephemeral', ['[{"insert":"short-lived\\n"}]', '[{"insert":"fleeting\\n"}]']);
    term.labels = [label];
    // The last two arguments are 123 milliseconds and 456 microseconds, which must come back as
    // .123456. A JavaScript Date would lose the last three digits.
    term.timestamp = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456);
    log.length = 0;
    const iid = await database.createTerm(term);
    expect(iid).toBe(term.iid);
    expect(log).toEqual(['^^^ CREATE TERM', '^^^ CREATE DEFINITION', '^^^ CREATE DEFINITION']);

    const labels = await database.getLabels();
    const [read] = await database.getTerms(labels);
    expect(read?.value).toBe('ephemeral');
    expect(read?.definitions.map((definition) => definition.value)).toEqual(term.definitions.map((d) => d.value));
    expect(read?.labels).toEqual([labels[0]]);
    // Identity, not just equality: the term must hold the very label object passed to getTerms, so
    // that a change to a label is seen by the terms that carry it.
    expect(read?.labels[0]).toBe(labels[0]);
    expect(read?.timestamp.toIsoString()).toBe('2024-03-05T14:07:09.123456');
  });

  it('lists terms by descending order', async () => {
    // Stored in the order 1, 2, 0, so neither the order of insertion nor its reverse gives the
    // expected 2, 1, 0.
    for (const [value, order] of [
      ['b', 1],
      ['c', 2],
      ['a', 0],
    ] as const) {
      const term = makeTerm(value);
      term.order = order;
      await fixture.database.createTerm(term);
    }
    fixture.log.length = 0;
    expect((await fixture.database.getTerms([])).map((term) => term.value)).toEqual(['c', 'b', 'a']);
    // One line for the terms and one for the definitions, although there are three terms:
    // definitions are not read term by term.
    expect(fixture.log).toEqual(['^^^ GET TERMS', '^^^ GET DEFINITIONS']);
  });

  it('updates a term, deleting the definitions passed as removed, and logs their count', async () => {
    const { database, log, driver } = fixture;
    const term = makeTerm('t', ['one', 'two']);
    await database.createTerm(term);
    // The dropped definition is held separately, because once the term's list is replaced it can
    // no longer be found there and has to be passed to updateTerm.
    const [kept, removed] = term.definitions as [Definition, Definition];
    term.definitions = [kept];
    log.length = 0;
    // The result counts the changed term rows. The deleted definition is not included, or this
    // would be 2.
    expect(await database.updateTerm(term, [removed])).toBe(1);
    expect(log).toEqual([
      `^^^ UPDATE TERM ${term.iid}, DELETE 1 DEFINITIONS `,
      `^^^ UPSERT DEFINITION ${kept.iid}`,
      `^^^ DELETE DEFINITION ${removed.iid}`,
    ]);
    expect(await definitionIids(driver)).toEqual([kept.iid]);
  });

  it('re-inserts definitions whose rows were deleted under their old iids', async () => {
    const { database, driver } = fixture;
    const term = makeTerm('t', ['one', 'two']);
    await database.createTerm(term);
    const iids = term.definitions.map((definition) => definition.iid);
    // Removes the rows behind the database's back, while the objects in memory still carry their
    // iids.
    await driver.run('DELETE FROM Definitions');
    expect(await database.updateTerm(term)).toBe(1);
    // With no row to update, each definition is inserted under the iid it already has. A new iid
    // would break the list of definition iids that the term's row stores.
    expect(await definitionIids(driver)).toEqual(iids);
  });

  it('updates no row for a term without an iid but still inserts its definitions', async () => {
    const { database, driver, log } = fixture;
    const term = makeTerm('never stored', ['one']);
    expect(await database.updateTerm(term)).toBe(0);
    // A missing iid prints as null for the term and as nothing for the definition. The third line
    // shows the upsert turning into an insert after it finds no row.
    expect(log.slice(-3)).toEqual(['^^^ UPDATE TERM null', '^^^ UPSERT DEFINITION ', '^^^ CREATE DEFINITION']);
    // The definition has a row and an iid now, although no term row refers to it.
    expect(await definitionIids(driver)).toEqual([term.definitions[0]?.iid]);
  });

  it('upserts: updates in place, or inserts a definition without a row', async () => {
    const { database } = fixture;
    const definition = new Definition('x', 0);
    // The pair is the iid and the number of rows updated. The first call inserts, giving 0
    // updated; the second finds row 1, the first of a new table, and gives [1, 1]. The expected
    // iid is read after the call, once it has been filled in.
    expect(await database.upsertDefinition(definition)).toEqual([definition.iid, 0]);
    definition.value = 'y';
    expect(await database.upsertDefinition(definition)).toEqual([1, 1]);
    expect((await database.getDefinitions()).map((read) => read.value)).toEqual(['y']);
  });

  it('deletes a term with its definitions, and all terms with all definitions', async () => {
    const { database, driver, log } = fixture;
    const first = makeTerm('a', ['1']);
    const second = makeTerm('b', ['2', '3']);
    await database.createTerm(first);
    await database.createTerm(second);
    log.length = 0;
    expect(await database.deleteTerm(first)).toBe(1);
    expect(log).toEqual([`^^^ DELETE TERM ${first.iid}`, `^^^ DELETE DEFINITION ${first.definitions[0]?.iid}`]);
    expect((await database.getTerms([])).map((term) => term.value)).toEqual(['b']);
    log.length = 0;
    // One term is left, holding two definitions. The result is 1, so it counts terms only.
    expect(await database.deleteAllTerms()).toBe(1);
    expect(log).toEqual(['^^^ DELETE ALL TERMS', '^^^ DELETE ALL DEFINITIONS']);
    expect(await driver.all('SELECT * FROM Terms')).toEqual([]);
    expect(await definitionIids(driver)).toEqual([]);
  });

  it('reads a term whose definition row is gone without it', async () => {
    const { database, driver } = fixture;
    const term = makeTerm('t', ['one', 'two']);
    await database.createTerm(term);
    // The term's row still lists the deleted iid; reading must skip it and keep the definition
    // that is left. The fallback to null is for the compiler, as the iid may be undefined by type.
    await driver.run('DELETE FROM Definitions WHERE iid = ?', [term.definitions[0]?.iid ?? null]);
    const [read] = await database.getTerms([]);
    expect(read?.definitions.map((definition) => definition.value)).toEqual(['two']);
  });

  it('fails the whole read on a row that does not match the row form', async () => {
    await fixture.database.createTerm(makeTerm('t'));
    // The text is no time. The read must reject, naming the column, and not leave the row out or
    // return a partial list.
    await fixture.driver.run("UPDATE Terms SET timestamp = 'soon'");
    await expect(fixture.database.getTerms([])).rejects.toThrow('timestamp');
  });

  it('reads every text back as written, whatever it holds', async () => {
    const values = [
      'quote " and \\ backslash',
      'line\nbreak\ttab\r',
      'emoji 😀 and ščř',
      '\u0001 control',
      '</script>',
    ];
    // Each text is stored twice: plain as the word, and inside JSON as its definition, where
    // quotes, line breaks and control characters are escaped once more.
    for (const value of values)
      await fixture.database.createTerm(makeTerm(value, [`[{"insert":${JSON.stringify(value)}}]`]));
    const read = await fixture.database.getTerms([]);
    // The terms all have order 0, so their order among themselves is not fixed; both sides are
    // sorted before comparing.
    expect(read.map((term) => term.value).sort()).toEqual([...values].sort());
    // The expected definition is built from the word that was read, so a definition attached to
    // the wrong term fails too.
    for (const term of read) expect(term.definitions[0]?.value).toBe(`[{"insert":${JSON.stringify(term.value)}}]`);
  });

  it('reads the first terms by descending order with their definitions only', async () => {
    const { database, log, statements } = fixture;
    const label = new Label();
    label.value = 'noun';
    await database.createLabel(label);
    // Five terms with orders 0 to 4 and two definitions each; those with even orders carry the
    // label. The first two by descending order are thus t4 with a label and t3 without.
    for (let order = 0; order < 5; order++) {
      const term = makeTerm(`t${order}`, [`d${order}a`, `d${order}b`]);
      term.order = order;
      term.labels = order % 2 === 0 ? [label] : [];
      await database.createTerm(term);
    }
    const gone = await database.getTerms([]);
    // Index 1 in descending order is t3, so this deletes d3a and leaves d3b. The short read must
    // pass over the gap just as the full one does.
    await fixture.driver.run('DELETE FROM Definitions WHERE iid = ?', [gone[1]?.definitions[0]?.iid ?? null]);
    const labels = await database.getLabels();
    log.length = 0;
    statements.length = 0;

    const first = await database.getFirstTerms(labels, 2);
    // A single line, where getTerms logs two: the short read does not go through the reading of
    // all definitions.
    expect(log).toEqual(['^^^ GET FIRST TERMS 2']);
    expect(first.map((term) => [term.value, term.definitions.map((d) => d.value), term.labels])).toEqual([
      ['t4', ['d4a', 'd4b'], [labels[0]]],
      ['t3', ['d3b'], []],
    ]);
    // The short read has to agree with the start of the full one, since both describe the same
    // rows.
    const all = await database.getTerms(labels);
    expect(all.slice(0, 2).map((term) => [term.value, term.definitions.map((d) => d.value)])).toEqual(
      first.map((term) => [term.value, term.definitions.map((d) => d.value)]),
    );
    // A count of zero gives an empty list, not all terms.
    expect(await database.getFirstTerms(labels, 0)).toEqual([]);
  });

  it('keeps values out of the SQL text', async () => {
    // The quotes would end a string literal if the text were pasted into the SQL. Getting it back
    // unchanged, with its definition, shows that it travels as an argument.
    const term = makeTerm("it's'); DROP TABLE Terms; --", ["'); DELETE FROM Definitions; --"]);
    await fixture.database.createTerm(term);
    const [read] = await fixture.database.getTerms([]);
    expect(read?.value).toBe(term.value);
    expect(read?.definitions).toHaveLength(1);
  });
});

describe('reserved iids', () => {
  it('gives every batch iids of its own, reserving ahead, clear of rows inserted meanwhile', async () => {
    const { database, driver, statements } = await setupDatabase();
    const taken: number[] = [];
    // SQLite keeps the last iid given out for each AUTOINCREMENT table in sqlite_sequence, so each
    // reservation shows up as an update of that table.
    const reservations = () => statements.filter((sql) => sql.startsWith('UPDATE sqlite_sequence')).length;
    for (let batch = 0; batch < 12; batch++) {
      // takeIid answers at once, without a promise, so the iids it hands out have to be reserved
      // beforehand.
      await database.reserveIids({ terms: 400, definitions: 0, labels: 0 });
      for (let index = 0; index < 400; index++) taken.push(database.takeIid('terms'));
      // a term added here takes the next iid of the sequence, past every reserved one
      if (batch % 4 === 0) taken.push(await database.createTerm(makeTerm(`added ${batch}`)));
    }
    // Batches 0, 4 and 8 add a term each, so 12 × 400 + 3 = 4,803 iids are compared; a single
    // repeat makes the set smaller than the list.
    expect(new Set(taken).size).toBe(taken.length);
    // a few doubling reservations for 4,800 iids, not one per batch
    expect(reservations()).toBeLessThanOrEqual(5);
    const [row] = await driver.all('SELECT seq FROM sqlite_sequence WHERE name = ?', ['Terms']);
    // The sequence must stand at or past the highest iid handed out. Were it lower, a later insert
    // could be given an iid that is already taken.
    expect(Number(row?.['seq'])).toBeGreaterThanOrEqual(Math.max(...taken));
  });
});

describe('labels and pending changes', () => {
  it('creates, updates, deletes and lists labels by ascending order', async () => {
    const { database, log } = await setupDatabase();
    const labels = ['b', 'a'].map((value, index) => {
      const label = new Label();
      label.value = value;
      // b gets order 1 and a gets order 0, so the expected list is the reverse of the order of
      // creation.
      label.order = 1 - index;
      return label;
    });
    for (const label of labels) await database.createLabel(label);
    expect((await database.getLabels()).map((label) => label.value)).toEqual(['a', 'b']);
    const [b] = labels as [Label];
    b.value = 'renamed';
    log.length = 0;
    expect(await database.updateLabel(b)).toBe(1);
    expect(await database.deleteLabel(b)).toBe(1);
    // Deleting a label whose row is gone is no error: it gives 0, and is still logged.
    expect(await database.deleteLabel(b)).toBe(0);
    expect(log).toEqual([`^^^ UPDATE LABEL ${b.iid}`, `^^^ DELETE LABEL ${b.iid}`, `^^^ DELETE LABEL ${b.iid}`]);
    // b is already gone, so a is the one row counted.
    expect(await database.deleteAllLabels()).toBe(1);
  });

  it('stores pending changes and returns them in table order', async () => {
    const { database, log } = await setupDatabase();
    // Both changes name iid 3, once as a term and once as a label. Neither may replace the other,
    // and the absent id or account must be storable.
    const first = new ToSync(3, 'term', 'create', undefined, 'A');
    const second = new ToSync(3, 'label', 'update', 'L', undefined);
    await database.createToSync(first);
    await database.createToSync(second);
    expect((await database.getToSyncs()).map((entry) => [entry.iid, entry.type, entry.action])).toEqual([
      [first.iid, 'term', 'create'],
      [second.iid, 'label', 'update'],
    ]);
    expect(await database.deleteToSync(first)).toBe(1);
    // The first change was deleted just above, which leaves one row to count.
    expect(await database.deleteAllToSyncs()).toBe(1);
    expect(log).toContain(`^^^ DELETE TOSYNC ${first.iid}`);
    expect(log).toContain('^^^ DELETE ALL TOSYNCS');
  });
});

describe('the account and its token', () => {
  it('keeps the token in the secure store only', async () => {
    const { database, driver, secureStore, log } = await setupDatabase();
    const account = new Account('ann@example.com', 'active', Timestamp.local(2024, 1, 2), 'token-123');
    account.id = 'A1';
    await database.createAccount(account);
    // The whole row is searched as text, so the token would be found in whichever column it had
    // been put.
    expect(JSON.stringify(await driver.all('SELECT * FROM Accounts'))).not.toContain('token-123');
    expect(await secureStore.read('token')).toBe('token-123');
    const read = await database.getAccount();
    expect([read?.id, read?.email, read?.token, read?.iid]).toEqual([
      'A1',
      'ann@example.com',
      'token-123',
      account.iid,
    ]);
    expect(log.join('\n')).not.toContain('token-123');

    // An absent token on update means that the stored one is removed, not that it is left as it
    // was.
    account.token = undefined;
    expect(await database.updateAccount(account)).toBe(1);
    expect(await secureStore.read('token')).toBeUndefined();
    expect((await database.getAccount())?.token).toBeUndefined();
  });

  it('gives absent for an empty table without touching the secure store', async () => {
    const secureStore = new MemorySecureStore();
    let reads = 0;
    // Inherits everything from the real store and replaces only read, which counts the call and
    // passes it on.
    const counting = Object.assign(Object.create(secureStore) as MemorySecureStore, {
      read: async (key: string) => {
        reads += 1;
        return secureStore.read(key);
      },
    });
    const { database } = await setupDatabase(undefined, counting);
    expect(await database.getAccount()).toBeUndefined();
    // The count runs from before the opening, so neither opening the file nor looking for the
    // account may read a secret.
    expect(reads).toBe(0);
  });

  it('removes a stored token when an account without one is created, and all at delete-all', async () => {
    const { database, secureStore, log } = await setupDatabase();
    // Stands for a token left by an earlier account. Creating an account without one must clear
    // it, or the new account would be read back with the old token.
    await secureStore.write('token', 'old');
    await database.createAccount(Account.anonymous());
    expect(await secureStore.read('token')).toBeUndefined();
    await secureStore.write('token', 'again');
    expect(await database.deleteAllAccounts()).toBe(1);
    expect(await secureStore.read('token')).toBeUndefined();
    expect(await database.getAccount()).toBeUndefined();
    expect(log).toContain('^^^ DELETE ALL ACCOUNTS');
  });
});

describe('the newest stored time', () => {
  // The time is the only argument, and the rows go in without LocalDatabase, so the texts reach
  // the tables exactly as written, even those that are no time at all.
  const stampsSql = {
    terms: "INSERT INTO Terms (value, [order], definitionIids, labelIids, timestamp) VALUES ('t', 0, '', '', ?)",
    labels: "INSERT INTO Labels (value, color, [order], timestamp) VALUES ('l', 1, 0, ?)",
    accounts: "INSERT INTO Accounts (email, state, timestamp) VALUES ('a@b.c', 'active', ?)",
  };

  // each "newest" is later as an instant, in any zone, than every other time of its case
  it.each<{ case: string; stored: Partial<Record<keyof typeof stampsSql, string[]>>; newest: string | undefined }>([
    { case: 'an empty file', stored: {}, newest: undefined },
    {
      case: 'microseconds past the same millisecond',
      stored: { terms: ['2024-03-05T14:07:09.123', '2024-03-05T14:07:09.123456', '2024-03-04T23:59:59.999'] },
      newest: '2024-03-05T14:07:09.123456',
    },
    {
      case: 'fewer fraction digits',
      stored: { terms: ['2024-03-05T14:07:09.123456', '2024-03-05T14:07:09.5', '2024-03-05T14:07:09'] },
      newest: '2024-03-05T14:07:09.5',
    },
    {
      case: 'an offset whose text sorts before a local time',
      stored: { terms: ['2024-03-05T12:00:00.000', '2024-03-05T11:00:00-14:00', '2024-03-01T00:00:00Z'] },
      newest: '2024-03-05T11:00:00-14:00',
    },
    {
      case: 'a space for "T", in a label',
      stored: { terms: ['2024-03-05T01:00:00.000'], labels: ['2024-03-05 23:00:00', '2024-03-05T00:00:00.000'] },
      newest: '2024-03-05 23:00:00',
    },
    {
      case: 'the account',
      stored: {
        terms: ['2024-03-05T01:00:00.000'],
        labels: ['2024-03-05T02:00:00.000'],
        accounts: ['2024-03-09T00:00:00.000'],
      },
      newest: '2024-03-09T00:00:00.000',
    },
    {
      case: 'a local time after the largest text, a lower-case "t"',
      stored: { terms: ['2024-03-05t10:00:00.000', '2024-03-05T11:00:00.000', '2024-03-05T10:30:00.000'] },
      newest: '2024-03-05T11:00:00.000',
    },
    {
      case: 'a year written with a sign',
      stored: { terms: ['2024-03-05T12:00:00.000', '+012345-01-01T00:00:00.000'] },
      newest: '+012345-01-01T00:00:00.000',
    },
    {
      case: 'a text that is no time, passed over',
      stored: { terms: ['yesterday', '2024-03-05T12:00:00.000', '2024-02-30T00:00:00'] },
      newest: '2024-03-05T12:00:00.000',
    },
  ])('is found as an instant: $case', async ({ stored, newest }) => {
    const { database, driver, log } = await setupDatabase();
    for (const table of ['terms', 'labels', 'accounts'] as const) {
      // A table that the case does not mention gets no rows.
      for (const time of stored[table] ?? []) await driver.run(stampsSql[table], [time]);
    }
    // Comparing texts would pick wrongly: 11:00 at -14:00 sorts before 12:00 but is 01:00 UTC on
    // the next day, while a local 12:00 is at most 00:00 UTC that day, even at UTC-12. Likewise a
    // lower-case "t" sorts after "T", and a leading "+" before any digit.
    const found = await database.getNewestTimestamp();
    // Both sides pass through Timestamp, so a time written with a space for "T" is compared by its
    // value and not by its spelling.
    expect(found?.toIsoString()).toBe(newest === undefined ? undefined : Timestamp.parse(newest).toIsoString());
    // The log needs no clearing here: opening a new file logs nothing, and the rows were inserted
    // through the bare driver.
    expect(log).toEqual(['^^^ GET NEWEST TIMESTAMP']);
  });
});

describe('review log', () => {
  // A time at 08:00 UTC plus the given minutes on 1 January 2027; months count from 0.
  const at = (minute: number) => new Date(Date.UTC(2027, 0, 1, 8, minute));

  it('keeps each entry once, marks the sent ones, and stores the cursor with a merge', async () => {
    const { database } = await setupDatabase();
    const given = new ReviewEntry('mine', 1, at(0), 'hard', 'phone', false);
    await database.createReviewEntry(given);
    // The id is the primary key, so adding the same entry again on its own is an error. The merge
    // below meets the same id without failing.
    await expect(database.createReviewEntry(given)).rejects.toThrow();
    const received = new ReviewEntry('theirs', 1, at(5), 'easy', 'tablet', true);
    // The second entry repeats the id "mine" with another grade and time. The stored one wins: it
    // is still "hard" at 08:00 afterwards, not "again" at 08:09.
    await database.mergeReviewEntries([received, new ReviewEntry('mine', 1, at(9), 'again', 'phone', true)], {
      accountId: 'a1',
      seen: 41,
    });
    await database.markReviewEntriesSent(['mine']);
    const log = await database.getReviewLog();
    expect(log.map((entry) => [entry.id, entry.grade, entry.reviewedAt.toISOString(), entry.isSent])).toEqual([
      ['mine', 'hard', '2027-01-01T08:00:00.000Z', true],
      ['theirs', 'easy', '2027-01-01T08:05:00.000Z', true],
    ]);
    expect(await database.getReviewCursor('a1')).toBe(41);
    // An account without a stored cursor starts at 0.
    expect(await database.getReviewCursor('a2')).toBe(0);
  });

  it("deletes a word's log with the word, and everything with a clearing", async () => {
    const { database } = await setupDatabase();
    const [kept, deleted] = [makeTerm('kept'), makeTerm('deleted')];
    await database.createTerm(kept);
    await database.createTerm(deleted);
    for (const [index, term] of [kept, deleted].entries()) {
      // r0 goes to the kept word and r1 to the deleted one, so r0 alone must remain after the
      // deletion.
      await database.createReviewEntry(new ReviewEntry(`r${index}`, term.iid ?? 0, at(index), 'good', 'phone', false));
    }
    await database.deleteTerm(deleted);
    expect((await database.getReviewLog()).map((entry) => entry.id)).toEqual(['r0']);
    // A merge without entries still stores its cursor, which gives the clearing below something to
    // remove.
    await database.mergeReviewEntries([], { accountId: 'a1', seen: 3 });
    await database.deleteEverything();
    expect(await database.getReviewLog()).toEqual([]);
    expect(await database.getReviewCursor('a1')).toBe(0);
  });

  it('refuses a stored grade or time it cannot read', async () => {
    const { database, driver } = await setupDatabase();
    // The values follow the column order of the table: id, term iid, time, grade, device, sent.
    // The time lacks both the "T" and a zone.
    await driver.run("INSERT INTO ReviewLog VALUES ('bad', 1, '2027-01-01 08:00', 3, 'phone', 0)");
    await expect(database.getReviewLog()).rejects.toThrow('expected an ISO-8601 instant');
    // The time is made readable in the same step, so the second refusal can only come from the
    // grade, 5 being just past the highest.
    await driver.run("UPDATE ReviewLog SET reviewedAt = '2027-01-01T08:00:00.000Z', grade = 5");
    await expect(database.getReviewLog()).rejects.toThrow('expected 1 to 4');
  });
});
