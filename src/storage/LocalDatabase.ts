// The app's only persistent store: every record in one SQLite file, and the
// account's token apart from it in the secure store. One operation per table
// and verb; each writes its debug line first and runs its statements one
// after another. Nothing is caught: a failing statement fails the operation
// and the steps before it stay done.

import { Account } from '../records/Account';
import type { DebugLog } from '../records/DebugLog';
import { Definition } from '../records/Definition';
import { DefinitionLookup } from '../records/DefinitionLookup';
import { Label } from '../records/Label';
import { ReviewEntry } from '../records/ReviewEntry';
import { MapReadError, MapReader, type MapForm } from '../records/MapReader';
import { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import { ToSync } from '../records/ToSync';
import { toSyncTypes, type ToSyncType } from '../records/toSyncTypes';
import {
  createTableSql,
  creationOrder,
  migrations,
  quoteColumn,
  reviewTableSchemas,
  schemaVersion,
  tableSchemas,
  type TableSchema,
} from './databaseSchema';
import {
  firstTermsSql,
  jsonArraySql,
  labelsOrder,
  newestTimestampsSql,
  selectSql,
  userVersionSql,
} from './startupReads';
import type { SecureStore } from './SecureStore';
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './SqlDriver';
import { yieldToPage } from './yieldToPage';

const tokenKey = 'token';
const jsonRowsColumn = 'rows';

/** Reads a JSON text of rows (a selectAsJson's one column) into its rows; anything but an array of objects is refused. */
function parseJsonRows(rows: readonly SqlRow[], table: string, column = jsonRowsColumn): MapForm[] {
  const parsed: unknown = JSON.parse(new MapReader(rows[0] ?? {}, table).text(column));
  if (!Array.isArray(parsed) || !parsed.every((element) => MapReader.isMapForm(element))) {
    throw new MapReadError(`${table}: expected a JSON array of rows`);
  }
  return parsed;
}

/** The SQL of one table's statements, built once from its column list. */
class TableStatements {
  readonly insert: string;
  /** What an upsert does with a row whose iid is taken: writes it over that row where it differs. */
  private readonly onConflict: string;
  readonly update: string;
  readonly delete: string;
  readonly deleteAll: string;
  readonly columnNames: readonly string[];

  constructor(readonly schema: TableSchema) {
    this.columnNames = schema.columns.map(([name]) => name);
    const quoted = this.columnNames.map(quoteColumn);
    this.insert =
      `INSERT OR REPLACE INTO ${schema.name} (${quoted.join(', ')}) ` + `VALUES (${quoted.map(() => '?').join(', ')})`;
    // every column but the row id: the row stays where it is (setting iid, even to its own value, makes
    // SQLite move the row, which costs a third more in a commit of one edit)
    const changing = quoted.filter((column) => column !== 'iid');
    this.update = `UPDATE ${schema.name} SET ${changing.map((column) => `${column} = ?`).join(', ')} WHERE iid = ?`;
    // a row that holds these values already is left as it is: no page of it is written again
    this.onConflict =
      `ON CONFLICT (iid) DO UPDATE SET ${changing.map((column) => `${column} = excluded.${column}`).join(', ')} ` +
      `WHERE ${changing.map((column) => `${schema.name}.${column} IS NOT excluded.${column}`).join(' OR ')}`;
    this.delete = `DELETE FROM ${schema.name} WHERE iid = ?`;
    this.deleteAll = `DELETE FROM ${schema.name}`;
  }

  /** One row's INSERT OR REPLACE; a row that carries its iid replaces the row of that iid. */
  insertOne(row: object): SqlStatement {
    return { sql: this.insert, args: this.values(row) };
  }

  /**
   * Inserts the rows, or writes each over the row of its iid where that
   * differs; an unchanged row is not touched. One statement for a term's
   * definitions, as each costs a step of its own in the worker.
   */
  upsertMany(rows: readonly object[]): SqlStatement[] {
    return this.insertMany(rows).map((statement) => ({
      sql: `${statement.sql} ${this.onConflict}`,
      args: statement.args,
    }));
  }

  updateOne(row: object, iid: number | undefined): SqlStatement {
    return { sql: this.update, args: this.updateValues(row, iid) };
  }

  /** The values of an update: every column but the row id, then the row id it is filtered by. */
  updateValues(row: object, iid: number | undefined): SqlValue[] {
    const values = this.values(row);
    const iidColumn = this.columnNames.indexOf('iid');
    if (iidColumn < 0) throw new TypeError(`${this.schema.name} has no iid column to update by`);
    values.splice(iidColumn, 1);
    values.push(iid ?? null);
    return values;
  }

  deleteOne(iid: number | undefined): SqlStatement {
    return { sql: this.delete, args: [iid ?? null] };
  }

  /** Plain INSERTs of many rows each: one statement per row would cost a worker round trip per row. */
  insertMany(rows: readonly object[]): SqlStatement[] {
    const quoted = this.columnNames.map(quoteColumn).join(', ');
    const placeholders = `(${this.columnNames.map(() => '?').join(', ')})`;
    const statements: SqlStatement[] = [];
    for (let first = 0; first < rows.length; first += rowsPerInsert) {
      const chunk = rows.slice(first, first + rowsPerInsert);
      statements.push({
        sql: `INSERT INTO ${this.schema.name} (${quoted}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
        args: chunk.flatMap((row) => this.values(row)),
      });
    }
    return statements;
  }

  /** Multi-row INSERT OR REPLACEs: the rows carry their iids, so a row written before is overwritten whole. */
  replaceMany(rows: readonly object[]): SqlStatement[] {
    return this.insertMany(rows).map((statement) => ({
      sql: statement.sql.replace(/^INSERT /, 'INSERT OR REPLACE '),
      args: statement.args,
    }));
  }

  /** One DELETE of every row whose iid is in the list, the list bound as one JSON text. */
  deleteMany(iids: readonly number[]): SqlStatement[] {
    if (iids.length === 0) return [];
    return [
      {
        sql: `DELETE FROM ${this.schema.name} WHERE iid IN (SELECT value FROM json_each(?))`,
        args: [JSON.stringify(iids)],
      },
    ];
  }

  select(orderBy?: string): string {
    return selectSql(this.schema, orderBy);
  }

  /**
   * The same rows as one JSON text: an array of row objects in the order of
   * the select. One value crosses to the worker's caller instead of an object
   * per row, which costs several times more to copy than the text to parse.
   */
  selectAsJson(orderBy: string): string {
    return jsonArraySql(this.schema, this.schema.name, orderBy, jsonRowsColumn);
  }

  /** The row's values in column order; a row form that lacks a column is a fault of ours. */
  values(row: object): SqlValue[] {
    // read column by column: a catch-up builds the values of tens of thousands of rows
    return this.columnNames.map((column) => {
      const value: unknown = Object.hasOwn(row, column) ? Reflect.get(row, column) : undefined;
      if (value === null || typeof value === 'string' || typeof value === 'number') return value;
      throw new TypeError(`${this.schema.name} row: no value for "${column}"`);
    });
  }
}

/** Runs the statements and sets the schema version, all or nothing. */
async function runInTransaction(driver: SqlDriver, statements: readonly string[]): Promise<void> {
  await driver.run('BEGIN');
  try {
    for (const sql of statements) await driver.run(sql);
    await driver.run(`PRAGMA user_version = ${schemaVersion}`);
    await driver.run('COMMIT');
  } catch (error) {
    await driver.run('ROLLBACK');
    throw error;
  }
}

/** The DELETEs that empty the tables, in their order. */
function emptyingOf(tablesToEmpty: readonly TableStatements[]): SqlStatement[] {
  return tablesToEmpty.map((table) => ({ sql: table.deleteAll, args: [] }));
}

/** Rows per multi-row INSERT; seven columns stay far below SQLite's limit of bound values. */
const rowsPerInsert = 500;
/** Rows built between two turns of the page; a multiple of rowsPerInsert, so that the INSERTs are the same. */
const rowsPerSlice = 10 * rowsPerInsert;

const tables = {
  terms: new TableStatements(tableSchemas.terms),
  definitions: new TableStatements(tableSchemas.definitions),
  labels: new TableStatements(tableSchemas.labels),
  toSyncs: new TableStatements(tableSchemas.toSyncs),
  accounts: new TableStatements(tableSchemas.accounts),
};

/** The statements of the review tables, whose rows are keyed by id rather than iid. */
const reviewLogStatements = (() => {
  const { reviewLog, reviewCursors } = reviewTableSchemas;
  const columns = reviewLog.columns.map(([name]) => name);
  const values = `(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return {
    insert: `INSERT INTO ${reviewLog.name} ${values}`,
    insertIfNew: `INSERT OR IGNORE INTO ${reviewLog.name} ${values}`,
    selectAsJson: jsonArraySql(reviewLog, reviewLog.name, 'rowid', jsonRowsColumn),
    markSent: `UPDATE ${reviewLog.name} SET isSent = 1 WHERE id IN (SELECT value FROM json_each(?))`,
    markUnsent: `UPDATE ${reviewLog.name} SET isSent = 0 WHERE id IN (SELECT value FROM json_each(?))`,
    deleteOfTerm: `DELETE FROM ${reviewLog.name} WHERE termIid = ?`,
    moveToTerm: `UPDATE ${reviewLog.name} SET termIid = ?, isSent = 0 WHERE termIid = ?`,
    deleteOfTerms: (termIids: readonly number[]): SqlStatement[] =>
      termIids.length === 0
        ? []
        : [
            {
              sql: `DELETE FROM ${reviewLog.name} WHERE termIid IN (SELECT value FROM json_each(?))`,
              args: [JSON.stringify(termIids)],
            },
          ],
    emptying: [reviewLog, reviewCursors].map((table) => ({ sql: `DELETE FROM ${table.name}`, args: [] })),
    getCursor: `SELECT seen FROM ${reviewCursors.name} WHERE accountId = ?`,
    setCursor: `INSERT OR REPLACE INTO ${reviewCursors.name} (accountId, seen) VALUES (?, ?)`,
    values: (entry: ReviewEntry): SqlValue[] => {
      const row = entry.toRow();
      return [row.id, row.termIid, row.reviewedAt, row.grade, row.device, row.isSent];
    },
  };
})();

/** How far a device has read an account's review log on the server. */
export interface ReviewCursor {
  accountId: string;
  seen: number;
}

export type UpsertResult = readonly [count: number, wasUpdate: 0 | 1];

/** A server's answer to a queued change: the entry to delete and the record whose creation it confirmed. */
export interface Acknowledgement {
  entry: ToSync;
  created?: Term | Label;
}

/**
 * A change of the queue that goes into the transaction of its record's write:
 * every row of the object (its type and local iid) gives way to the new
 * entry's row, or just goes when nothing stays queued for it.
 */
export interface QueueRowChange {
  type: ToSyncType;
  objectIid: number;
  /** The entry the object had in the queue's memory, for the log. */
  replaced: ToSync | undefined;
  entry: ToSync | undefined;
}

/**
 * The queue's part of a record's write. Both are asked right before the
 * change's transaction is posted, so the queue folds changes in the order in
 * which their transactions reach the database.
 */
export interface QueueChangeOf {
  /** False calls the write off: the record is no longer to be written (it was deleted meanwhile). */
  stillWanted(): boolean;
  /** The queue rows of the change; asked once the record's new rows have their iids. */
  rows(): readonly QueueRowChange[];
}

/** The statements of one local change, before its queue rows; which result is the record's own row. */
interface ChangeStatements {
  statements: SqlStatement[];
  /** Records that took a new iid for this write: they lose it again when the write fails. */
  created: readonly { iid: number | undefined }[];
  termRow?: number;
  labelRow?: number;
}

/** A committed change: the changes of its term or label row. */
interface CommittedChange {
  termRow?: number;
  labelRow?: number;
}

type IidCounts = Readonly<Record<ReservedTable, number>>;

const noNewRows: IidCounts = { terms: 0, definitions: 0, labels: 0 };

function countWithoutIid(records: readonly { iid: number | undefined }[]): number {
  return records.reduce((count, record) => count + (record.iid === undefined ? 1 : 0), 0);
}

/** The tables whose new rows may take an iid reserved ahead of their write. */
export type ReservedTable = 'terms' | 'definitions' | 'labels';

/** Rows to write and to delete together, in one transaction. */
export interface RecordWrites {
  /** Written whole, inserted or replacing the row of the same iid; every one has its iid. */
  terms: readonly Term[];
  definitions: readonly Definition[];
  labels: readonly Label[];
  deletedTerms: readonly Term[];
  deletedDefinitions: readonly Definition[];
  deletedLabels: readonly Label[];
  deletedToSyncs: readonly ToSync[];
}

/** Iids taken from a table's sequence and not handed out yet: `next` up to `last`. */
interface IidRange {
  next: number;
  last: number;
  /** How many the reservation took. */
  size: number;
}

/**
 * Iids reserved at least at once: a reservation is a write of its own, so a
 * batch of merges takes from a range that lasts for many batches.
 */
const iidsPerReservation = 1000;
const maxIidsPerReservation = 64_000;

/** The secure store's key of this device's identity for the server. */
const deviceKey = 'device';

export class LocalDatabase {
  private driver: SqlDriver | undefined;
  private device: Promise<string> | undefined;
  /** Iids reserved in the tables' sequences for rows still to be written, taken in order. */
  private readonly reservedIids = new Map<ReservedTable, IidRange[]>();
  /** Per table, the reservation under way, if any. */
  private readonly reservationsUnderWay = new Map<ReservedTable, Promise<void>>();
  /** The file had no schema when it was opened: this start made it. */
  createdOnOpen = false;

  constructor(
    private readonly openDriver: () => Promise<SqlDriver>,
    private readonly secureStore: SecureStore,
    private readonly log: DebugLog,
  ) {}

  private get sql(): SqlDriver {
    if (this.driver === undefined) throw new Error('The local database is not open yet');
    return this.driver;
  }

  /**
   * Opens the file; a new file (schema version 0) gets its tables first, and
   * a file of an older version the tables it lacks, each in one transaction.
   */
  async open(): Promise<void> {
    const driver = await this.openDriver();
    try {
      const [versionRow] = await driver.all(userVersionSql);
      const version = versionRow?.['user_version'];
      if (version === 0) {
        // a new file starts its row ids again: the server must not take its records for an earlier file's
        await this.secureStore.delete(deviceKey);
        this.createdOnOpen = true;
        // one transaction, so that a start cut short never leaves half a schema behind
        await runInTransaction(driver, [...creationOrder.map(createTableSql), ...migrations.flat()]);
      } else if (typeof version === 'number' && version < schemaVersion) {
        this.log(`^^^ MIGRATE ${version} TO ${schemaVersion}`);
        await runInTransaction(driver, migrations.slice(version - 1).flat());
      }
    } catch (error) {
      // a file that cannot be made ready is let go, so that another tab may try
      driver.close?.();
      throw error;
    }
    this.driver = driver;
  }

  /** Lets go of the file after a start that failed: another tab may then open it. */
  release(): void {
    this.driver?.close?.();
    this.driver = undefined;
  }

  /**
   * The device's identity, by which the server recognises the records this
   * device created across logins. It is made on first use and goes with the
   * local data: a new database file or a clearing gets a new one, since the
   * row ids the server remembers then name other records.
   */
  deviceId(): Promise<string> {
    this.device ??= this.readOrMakeDeviceId();
    this.device.catch(() => {
      this.device = undefined;
    });
    return this.device;
  }

  private async readOrMakeDeviceId(): Promise<string> {
    const stored = await this.secureStore.read(deviceKey);
    if (stored !== undefined) return stored;
    const made = crypto.randomUUID();
    await this.secureStore.write(deviceKey, made);
    return made;
  }

  private async insert(table: TableStatements, row: object): Promise<number> {
    return (await this.sql.run(table.insert, table.values(row))).lastInsertRowId;
  }

  private async update(table: TableStatements, row: object, iid: number | undefined): Promise<number> {
    return (await this.sql.run(table.update, table.updateValues(row, iid))).changes;
  }

  private async delete(table: TableStatements, iid: number | undefined): Promise<number> {
    return (await this.sql.run(table.delete, [iid ?? null])).changes;
  }

  private async deleteAll(table: TableStatements): Promise<number> {
    return (await this.sql.run(table.deleteAll)).changes;
  }

  /**
   * Writes one local change and its queue rows in one transaction: the user's
   * action is stored whole or not at all, and never without its queued
   * change. New rows take reserved iids, so the statements can name each
   * other and the transaction is posted without a trip to the database first
   * (when iids have to be reserved, that happens before the queue is asked
   * for its rows). Absent when the queue called the write off.
   */
  private async commitChange(
    newRows: IidCounts,
    build: () => ChangeStatements,
    queued: QueueChangeOf | undefined,
  ): Promise<CommittedChange | undefined> {
    if (!this.hasReservedIids(newRows)) await this.reserveIids(newRows);
    if (queued !== undefined && !queued.stillWanted()) return undefined;
    const change = build();
    const queueRows = queued?.rows() ?? [];
    const statements = change.statements;
    const inserted: [ToSync, number][] = [];
    for (const { type, objectIid, replaced, entry } of queueRows) {
      if (replaced !== undefined) this.log(`^^^ DELETE TOSYNC ${replaced.iid ?? null}`);
      statements.push({
        sql: `DELETE FROM ${tableSchemas.toSyncs.name} WHERE type = ? AND objectIid = ?`,
        args: [toSyncTypes.indexOf(type), objectIid],
      });
      if (entry === undefined) continue;
      this.log('^^^ CREATE TOSYNC');
      inserted.push([entry, statements.length]);
      // a new row: a plain INSERT, which has no row to replace
      statements.push(...tables.toSyncs.insertMany([{ ...entry.toRow(), iid: null }]));
    }
    if (statements.length === 0) return {};
    let results: SqlRunResult[];
    try {
      const [only] = statements;
      results =
        statements.length === 1 && only !== undefined
          ? [await this.sql.run(only.sql, only.args)]
          : await this.sql.transaction(statements);
    } catch (error) {
      for (const record of change.created) record.iid = undefined;
      throw error;
    }
    for (const [entry, index] of inserted) {
      const result = results[index];
      if (result === undefined) throw new Error('The queue row was not written');
      entry.iid = result.lastInsertRowId;
    }
    const changesOf = (index: number | undefined) => (index === undefined ? undefined : results[index]?.changes);
    return { termRow: changesOf(change.termRow), labelRow: changesOf(change.labelRow) };
  }

  /** True when this many new rows per table can take reserved iids without waiting. */
  private hasReservedIids(counts: IidCounts): boolean {
    return (['terms', 'definitions', 'labels'] as const).every((table) => this.reservedCount(table) >= counts[table]);
  }

  // Terms

  async getTerms(labels: readonly Label[]): Promise<Term[]> {
    this.log('^^^ GET TERMS');
    // both reads are sent at once: the worker reads the definitions while the terms' text is parsed here
    const termRows = this.sql.all(tables.terms.selectAsJson('[order] DESC'));
    const definitions = this.getDefinitions();
    // its failure is thrown below; should the terms fail first, it must not go unhandled
    definitions.catch(() => undefined);
    const rows = parseJsonRows(await termRows, 'Terms');
    const lookup = new DefinitionLookup(await definitions);
    return rows.map((row) => Term.fromMap(row, labels, lookup));
  }

  /**
   * The first terms by descending order, with their definitions only: what
   * the first screen of the list shows, read before all the rest. One
   * statement reads both, each as one JSON text, so that the first screen
   * costs a single trip to the worker. The labels may still be on their way:
   * the read is sent at once and waits for them only to resolve the terms'
   * labels.
   */
  async getFirstTerms(labels: readonly Label[] | PromiseLike<readonly Label[]>, count: number): Promise<Term[]> {
    this.log(`^^^ GET FIRST TERMS ${count}`);
    // its failure is thrown below, once the terms are read
    Promise.resolve(labels).catch(() => undefined);
    const rows = await this.sql.all(firstTermsSql, [count]);
    const termRows = parseJsonRows(rows, 'Terms', 'terms');
    const definitionRows = parseJsonRows(rows, 'Definitions', 'definitions');
    const lookup = new DefinitionLookup(definitionRows.map((definitionRow) => Definition.fromMap(definitionRow)));
    const knownLabels = await labels;
    return termRows.map((termRow) => Term.fromMap(termRow, knownLabels, lookup));
  }

  /**
   * Inserts the term's definitions and its row, and the queue rows that the
   * change brings, in one transaction.
   */
  async createTerm(term: Term, queued?: QueueChangeOf): Promise<number> {
    const results = await this.commitChange(
      { terms: term.iid === undefined ? 1 : 0, definitions: countWithoutIid(term.definitions), labels: 0 },
      () => {
        this.log('^^^ CREATE TERM');
        const created: { iid: number | undefined }[] = term.definitions.filter(
          (definition) => definition.iid === undefined,
        );
        if (term.iid === undefined) created.push(term);
        const statements: SqlStatement[] = [];
        for (const definition of term.definitions) {
          this.log('^^^ CREATE DEFINITION');
          definition.iid ??= this.takeIid('definitions');
          statements.push(tables.definitions.insertOne(definition.toRow()));
        }
        term.iid ??= this.takeIid('terms');
        statements.push(tables.terms.insertOne(term.toRow()));
        return { statements, created };
      },
      queued,
    );
    if (results === undefined || term.iid === undefined) throw new Error('The term was not stored');
    return term.iid;
  }

  /**
   * Writes the term's definitions, deletes the ones passed as removed, then
   * writes the term's row, with the queue rows of the change, in one
   * transaction. Answers the number of term rows updated.
   */
  async updateTerm(term: Term, definitionsToDelete?: readonly Definition[], queued?: QueueChangeOf): Promise<number> {
    const results = await this.commitChange(
      { terms: 0, definitions: countWithoutIid(term.definitions), labels: 0 },
      () => this.termUpdate(term, definitionsToDelete),
      queued,
    );
    return results?.termRow ?? 0;
  }

  /** The statements of a term's update, as updateTerm logs and writes them; new definitions take their iids. */
  private termUpdate(term: Term, definitionsToDelete?: readonly Definition[]): ChangeStatements {
    this.log(
      `^^^ UPDATE TERM ${term.iid ?? null}` +
        (definitionsToDelete === undefined ? '' : `, DELETE ${definitionsToDelete.length} DEFINITIONS `),
    );
    const created: Definition[] = [];
    for (const definition of term.definitions) {
      this.log(`^^^ UPSERT DEFINITION ${definition.iid ?? ''}`);
      if (definition.iid === undefined) {
        this.log('^^^ CREATE DEFINITION');
        definition.iid = this.takeIid('definitions');
        created.push(definition);
      }
    }
    // an edit of one definition leaves the rows of the others as they are
    const statements = tables.definitions.upsertMany(term.definitions.map((definition) => definition.toRow()));
    for (const definition of definitionsToDelete ?? []) {
      this.log(`^^^ DELETE DEFINITION ${definition.iid ?? null}`);
      statements.push(tables.definitions.deleteOne(definition.iid));
    }
    statements.push(tables.terms.updateOne(term.toRow(), term.iid));
    return { statements, created, termRow: statements.length - 1 };
  }

  /** Deletes the term's definitions and its row, with the queue rows of the change, in one transaction. */
  async deleteTerm(term: Term, queued?: QueueChangeOf): Promise<number> {
    const results = await this.commitChange(
      noNewRows,
      () => {
        this.log(`^^^ DELETE TERM ${term.iid ?? null}`);
        const statements: SqlStatement[] = [];
        for (const definition of term.definitions) {
          this.log(`^^^ DELETE DEFINITION ${definition.iid ?? null}`);
          statements.push(tables.definitions.deleteOne(definition.iid));
        }
        statements.push(tables.terms.deleteOne(term.iid));
        const termRow = statements.length - 1;
        // a word's review log goes with it
        statements.push({ sql: reviewLogStatements.deleteOfTerm, args: [term.iid ?? null] });
        return { statements, created: [], termRow };
      },
      queued,
    );
    return results?.termRow ?? 0;
  }

  async deleteAllTerms(): Promise<number> {
    this.log('^^^ DELETE ALL TERMS');
    await this.deleteAllDefinitions();
    return this.deleteAll(tables.terms);
  }

  // Definitions

  async getDefinitions(): Promise<Definition[]> {
    this.log('^^^ GET DEFINITIONS');
    const rows = parseJsonRows(await this.sql.all(tables.definitions.selectAsJson('[order] ASC')), 'Definitions');
    return rows.map((row) => Definition.fromMap(row));
  }

  async createDefinition(definition: Definition): Promise<number> {
    this.log('^^^ CREATE DEFINITION');
    definition.iid = await this.insert(tables.definitions, definition.toRow());
    return definition.iid;
  }

  /** Updates the row in place, or inserts it when no row has the definition's iid. */
  async upsertDefinition(definition: Definition): Promise<UpsertResult> {
    this.log(`^^^ UPSERT DEFINITION ${definition.iid ?? ''}`);
    const updated = await this.update(tables.definitions, definition.toRow(), definition.iid);
    if (updated === 0) return [await this.createDefinition(definition), 0];
    return [updated, 1];
  }

  async deleteDefinition(definition: Definition): Promise<number> {
    this.log(`^^^ DELETE DEFINITION ${definition.iid ?? null}`);
    return this.delete(tables.definitions, definition.iid);
  }

  async deleteAllDefinitions(): Promise<number> {
    this.log('^^^ DELETE ALL DEFINITIONS');
    return this.deleteAll(tables.definitions);
  }

  // Labels

  async getLabels(): Promise<Label[]> {
    this.log('^^^ GET LABELS');
    const rows = await this.sql.all(tables.labels.select(labelsOrder));
    return rows.map((row) => Label.fromMap(row));
  }

  /** Inserts the label's row, with the queue rows of the change, in one transaction. */
  async createLabel(label: Label, queued?: QueueChangeOf): Promise<number> {
    const results = await this.commitChange(
      { terms: 0, definitions: 0, labels: label.iid === undefined ? 1 : 0 },
      () => {
        this.log('^^^ CREATE LABEL');
        const created = label.iid === undefined ? [label] : [];
        label.iid ??= this.takeIid('labels');
        return { statements: [tables.labels.insertOne(label.toRow())], created };
      },
      queued,
    );
    if (results === undefined || label.iid === undefined) throw new Error('The label was not stored');
    return label.iid;
  }

  async updateLabel(label: Label, queued?: QueueChangeOf): Promise<number> {
    const results = await this.commitChange(
      noNewRows,
      () => {
        this.log(`^^^ UPDATE LABEL ${label.iid ?? null}`);
        return { statements: [tables.labels.updateOne(label.toRow(), label.iid)], created: [], labelRow: 0 };
      },
      queued,
    );
    return results?.labelRow ?? 0;
  }

  /**
   * Deletes the label's row, after writing the terms that carried it (taken
   * off them already), with the queue rows of the change, in one transaction.
   */
  async deleteLabel(label: Label, carriers: readonly Term[] = [], queued?: QueueChangeOf): Promise<number> {
    const newDefinitions = carriers.reduce((sum, term) => sum + countWithoutIid(term.definitions), 0);
    const results = await this.commitChange(
      { terms: 0, definitions: newDefinitions, labels: 0 },
      () => {
        const statements: SqlStatement[] = [];
        const created: { iid: number | undefined }[] = [];
        for (const term of carriers) {
          const update = this.termUpdate(term);
          statements.push(...update.statements);
          created.push(...update.created);
        }
        this.log(`^^^ DELETE LABEL ${label.iid ?? null}`);
        statements.push(tables.labels.deleteOne(label.iid));
        return { statements, created, labelRow: statements.length - 1 };
      },
      queued,
    );
    return results?.labelRow ?? 0;
  }

  async deleteAllLabels(): Promise<number> {
    this.log('^^^ DELETE ALL LABELS');
    return this.deleteAll(tables.labels);
  }

  // ToSyncs

  async getToSyncs(): Promise<ToSync[]> {
    this.log('^^^ GET TOSYNCS');
    const rows = await this.sql.all(tables.toSyncs.select());
    return rows.map((row) => ToSync.fromMap(row));
  }

  async createToSync(entry: ToSync): Promise<number> {
    this.log('^^^ CREATE TOSYNC');
    entry.iid = await this.insert(tables.toSyncs, entry.toRow());
    return entry.iid;
  }

  async deleteToSync(entry: ToSync): Promise<number> {
    this.log(`^^^ DELETE TOSYNC ${entry.iid ?? null}`);
    return this.delete(tables.toSyncs, entry.iid);
  }

  /** Writes a change of the queue alone (its record is written already, or gone), in one transaction. */
  async writeQueueRows(queued: QueueChangeOf): Promise<void> {
    await this.commitChange(noNewRows, () => ({ statements: [], created: [] }), queued);
  }

  /**
   * What the server's answers settle, all at once: the server ids of the
   * records whose creation they confirmed, and the deletion of their queue
   * rows, logged per answer as updateTerm or updateLabel and deleteToSync log
   * them. One statement deletes the rows; with server ids to store as well,
   * everything is one transaction. A crash before it commits leaves all of
   * the entries queued, to be sent again: the server knows a repeated
   * creation by its device and local iid.
   */
  async writeAcknowledgements(answers: readonly Acknowledgement[]): Promise<void> {
    const serverIds: SqlStatement[] = [];
    const answeredIids: number[] = [];
    for (const { entry, created } of answers) {
      if (created !== undefined) {
        const isTerm = created instanceof Term;
        this.log(`^^^ UPDATE ${isTerm ? 'TERM' : 'LABEL'} ${created.iid ?? null}`);
        serverIds.push({
          sql: `UPDATE ${isTerm ? tableSchemas.terms.name : tableSchemas.labels.name} SET id = ? WHERE iid = ?`,
          args: [created.id ?? null, created.iid ?? null],
        });
      }
      this.log(`^^^ DELETE TOSYNC ${entry.iid ?? null}`);
      if (entry.iid !== undefined) answeredIids.push(entry.iid);
    }
    const writes = [
      ...serverIds,
      ...(answeredIids.length === 1
        ? [{ sql: tables.toSyncs.delete, args: answeredIids }]
        : tables.toSyncs.deleteMany(answeredIids)),
    ];
    const [only] = writes;
    // a single statement is a transaction of its own
    if (writes.length === 1 && only !== undefined) await this.sql.run(only.sql, only.args);
    else if (writes.length > 1) await this.sql.transaction(writes);
  }

  async deleteAllToSyncs(): Promise<number> {
    this.log('^^^ DELETE ALL TOSYNCS');
    return this.deleteAll(tables.toSyncs);
  }

  /**
   * Writes new labels, new terms with their definitions and the queue entries
   * that the entries builder makes for them, in one transaction: all or
   * nothing. The iids are taken from the tables' sequences first, so the rows
   * can name each other and nothing else inserted meanwhile can take them;
   * plain INSERTs would fail rather than replace a row. After a failure the
   * records have no iids again.
   */
  async createRecords(labels: readonly Label[], terms: readonly Term[], entriesFor: () => ToSync[]): Promise<ToSync[]> {
    const definitions = terms.flatMap((term) => term.definitions).length;
    this.log(`^^^ CREATE RECORDS ${labels.length} LABELS ${terms.length} TERMS ${definitions} DEFINITIONS`);
    // new records that nothing else holds yet: a write in between cannot make their rows stale
    return this.insertAsNew(labels, terms, entriesFor, [], true);
  }

  /**
   * Writes the labels and terms with their definitions as new rows in place
   * of every stored term, definition, label and queue row, together with the
   * queue entries that the entries builder makes for them, in one
   * transaction. The records get new iids, which no server has seen from this
   * device, so each becomes a record of its own wherever it is sent next.
   * After a failure every record has its old iid again and the tables are as
   * they were.
   */
  /**
   * Makes the records new ones of `owner`, queued by `entriesFor`, and stores
   * `owner` as the account, all in one transaction: a phone killed halfway
   * keeps the notebook of the old account or holds the new one's, never records
   * of one account under the other. A token still kept goes first, since it
   * belongs to the old account; the new one's comes with its login.
   */
  async replaceAllRecords(
    labels: readonly Label[],
    terms: readonly Term[],
    entriesFor: () => ToSync[],
    owner: Account,
  ): Promise<ToSync[]> {
    const definitions = terms.flatMap((term) => term.definitions).length;
    this.log(`^^^ REPLACE ALL RECORDS ${labels.length} LABELS ${terms.length} TERMS ${definitions} DEFINITIONS`);
    await this.secureStore.delete(tokenKey);
    const oldTermIids = terms.map((term) => term.iid);
    return this.insertAsNew(
      labels,
      terms,
      entriesFor,
      [
        ...emptyingOf([tables.toSyncs, tables.terms, tables.definitions, tables.labels, tables.accounts]),
        tables.accounts.insertOne(owner.toRow()),
      ],
      false,
      // the words' review logs go with them to their new iids, to be sent to the new account
      () =>
        terms.flatMap((term, index) => {
          const oldIid = oldTermIids[index];
          return oldIid === undefined
            ? []
            : [{ sql: reviewLogStatements.moveToTerm, args: [term.iid ?? null, oldIid] }];
        }),
    );
  }

  /**
   * Gives the records and their queue entries new iids reserved in the
   * tables' sequences, then runs the statements that come first and the
   * records' INSERTs in one transaction. After a failure the records have
   * their iids from before, and the entries none.
   */
  private async insertAsNew(
    labels: readonly Label[],
    terms: readonly Term[],
    entriesFor: () => ToSync[],
    first: readonly SqlStatement[],
    buildsInSlices = false,
    last: () => SqlStatement[] = () => [],
  ): Promise<ToSync[]> {
    const definitions = terms.flatMap((term) => term.definitions);
    const records = [...definitions, ...labels, ...terms];
    const oldIids = records.map((record) => record.iid);
    let entries: ToSync[] = [];
    try {
      await this.assignIids(tables.definitions, definitions);
      await this.assignIids(tables.labels, labels);
      await this.assignIids(tables.terms, terms);
      entries = entriesFor();
      await this.assignIids(tables.toSyncs, entries);
      const statements = [...first];
      const parts: [TableStatements, readonly { toRow(): object }[]][] = [
        [tables.definitions, definitions],
        [tables.labels, labels],
        [tables.terms, terms],
        [tables.toSyncs, entries],
      ];
      for (const [table, records] of parts) {
        for (let start = 0; start < records.length; start += rowsPerSlice) {
          const rows = records.slice(start, start + rowsPerSlice).map((record) => record.toRow());
          statements.push(...table.insertMany(rows));
          // the rows of 100,000 terms take longer than a frame to build: the page takes its turn between slices
          if (buildsInSlices) await yieldToPage();
        }
      }
      statements.push(...last());
      await this.sql.transaction(statements);
      return entries;
    } catch (error) {
      records.forEach((record, index) => (record.iid = oldIids[index]));
      for (const entry of entries) entry.iid = undefined;
      throw error;
    }
  }

  /** Reserves a run of new row ids in the table's sequence and gives them to the records in order. */
  private async assignIids(table: TableStatements, records: readonly { iid: number | undefined }[]): Promise<void> {
    if (records.length === 0) return;
    const last = await this.reserveRange(table, records.length);
    records.forEach((record, index) => (record.iid = last - records.length + 1 + index));
  }

  /**
   * Moves the table's sequence past `count` new row ids and answers the last
   * of them: no insert without an iid can take them any more.
   */
  private async reserveRange(table: TableStatements, count: number): Promise<number> {
    const name = table.schema.name;
    const reserve = () =>
      this.sql.all(
        `UPDATE sqlite_sequence SET seq = max(seq, (SELECT coalesce(max(iid), 0) FROM ${name})) + ? WHERE name = ? RETURNING seq`,
        [count, name],
      );
    let [row] = await reserve();
    if (row === undefined) {
      // the table never had a row: its sequence starts now
      await this.sql.run(
        'INSERT INTO sqlite_sequence (name, seq) SELECT ?, 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
        [name, name],
      );
      [row] = await reserve();
    }
    const last = row?.['seq'];
    if (typeof last !== 'number') throw new Error(`No row ids could be reserved in ${name}`);
    return last;
  }

  /**
   * Makes sure that at least this many iids per table can be taken without
   * waiting (takeIid); reserves more in the table's sequence when they run out.
   * Once what is left would not last for as many again, the next range is
   * reserved in the background, so that the next batch need not wait for it.
   */
  async reserveIids(counts: Readonly<Record<ReservedTable, number>>): Promise<void> {
    await Promise.all(
      (['terms', 'definitions', 'labels'] as const).map(async (table) => {
        const needed = counts[table];
        if (needed === 0) return;
        while (this.reservedCount(table) < needed) {
          const underWay = this.reservationsUnderWay.get(table);
          // one reserved ahead may not be enough, or may have failed: then another one
          if (underWay !== undefined) await underWay.catch(() => undefined);
          else await this.reserveMore(table, needed);
        }
        if (this.reservedCount(table) < 2 * needed && !this.reservationsUnderWay.has(table)) {
          // a failed reservation ahead costs only a wait at the next batch
          this.reserveMore(table, needed).catch(() => undefined);
        }
      }),
    );
  }

  /** The iids of the table that can be taken without waiting. */
  private reservedCount(table: ReservedTable): number {
    return (this.reservedIids.get(table) ?? []).reduce((sum, range) => sum + range.last - range.next + 1, 0);
  }

  /** Reserves another range of the table's iids, twice the last one: a large catch-up reserves a few times only. */
  private reserveMore(table: ReservedTable, needed: number): Promise<void> {
    const ranges = this.reservedIids.get(table) ?? [];
    const count = Math.max(
      needed,
      Math.min(Math.max(iidsPerReservation, 2 * (ranges.at(-1)?.size ?? 0)), maxIidsPerReservation),
    );
    const reserving = this.reserveRange(tables[table], count)
      .then((last) => {
        this.reservedIids.set(table, [
          ...(this.reservedIids.get(table) ?? []),
          { next: last - count + 1, last, size: count },
        ]);
      })
      .finally(() => this.reservationsUnderWay.delete(table));
    this.reservationsUnderWay.set(table, reserving);
    return reserving;
  }

  /** An iid reserved for a new row of the table; reserveIids must have made room for it. */
  takeIid(table: ReservedTable): number {
    const ranges = this.reservedIids.get(table) ?? [];
    while (ranges[0] !== undefined && ranges[0].next > ranges[0].last) ranges.shift();
    const range = ranges[0];
    if (range === undefined) throw new Error(`No row id of ${table} is reserved`);
    return range.next++;
  }

  /**
   * Writes and deletes rows of records in one transaction: all or nothing,
   * one request to the worker and one commit, however many records.
   */
  async writeRecords(writes: RecordWrites): Promise<void> {
    this.log(
      `^^^ WRITE RECORDS ${writes.terms.length} TERMS ${writes.definitions.length} DEFINITIONS ` +
        `${writes.labels.length} LABELS, DELETE ${writes.deletedTerms.length} TERMS ` +
        `${writes.deletedDefinitions.length} DEFINITIONS ${writes.deletedLabels.length} LABELS ` +
        `${writes.deletedToSyncs.length} TOSYNCS`,
    );
    const iids = (records: readonly { iid: number | undefined }[]) =>
      records.flatMap((record) => (record.iid === undefined ? [] : [record.iid]));
    for (const record of [...writes.terms, ...writes.definitions, ...writes.labels]) {
      if (record.iid === undefined) throw new Error('A record to write has no iid');
    }
    const batch = [
      ...tables.definitions.deleteMany(iids(writes.deletedDefinitions)),
      ...tables.terms.deleteMany(iids(writes.deletedTerms)),
      ...reviewLogStatements.deleteOfTerms(iids(writes.deletedTerms)),
      ...tables.labels.deleteMany(iids(writes.deletedLabels)),
      ...tables.toSyncs.deleteMany(iids(writes.deletedToSyncs)),
      ...tables.definitions.replaceMany(writes.definitions.map((definition) => definition.toRow())),
      ...tables.labels.replaceMany(writes.labels.map((label) => label.toRow())),
      ...tables.terms.replaceMany(writes.terms.map((term) => term.toRow())),
    ];
    if (batch.length > 0) await this.sql.transaction(batch);
  }

  // Times

  /**
   * The latest time stored with any term, label or account, compared as
   * instants; absent when none is stored. A text that is no time is passed
   * over here: reading its record reports it.
   */
  async getNewestTimestamp(): Promise<Timestamp | undefined> {
    this.log('^^^ GET NEWEST TIMESTAMP');
    const [row] = await this.sql.all(newestTimestampsSql);
    const reader = new MapReader(row ?? {}, 'Newest times');
    const parsed: unknown = JSON.parse(reader.text('others'));
    const others: readonly unknown[] = Array.isArray(parsed) ? parsed : [];
    const texts = [reader.optionalText('newest'), ...others];
    let newest: Timestamp | undefined;
    for (const text of texts) {
      if (typeof text !== 'string') continue;
      let time: Timestamp;
      try {
        time = Timestamp.parse(text);
      } catch {
        continue;
      }
      if (newest === undefined || newest.isBefore(time)) newest = time;
    }
    return newest;
  }

  // Accounts

  /** The stored account with its token, or absent when none is stored. */
  async getAccount(): Promise<Account | undefined> {
    this.log('^^^ GET ACCOUNT');
    const [row] = await this.sql.all(tables.accounts.select());
    if (row === undefined) return undefined;
    const token = await this.secureStore.read(tokenKey);
    return Account.fromMap({ ...row, token: token ?? null });
  }

  // The row is written before the token: a phone killed in between holds the
  // new account logged out (or a logout not made yet), never a token under the
  // row of an account it was not issued to.

  async createAccount(account: Account): Promise<number> {
    this.log('^^^ CREATE ACCOUNT');
    account.iid = await this.insert(tables.accounts, account.toRow());
    await this.secureStore.write(tokenKey, account.token);
    return account.iid;
  }

  async updateAccount(account: Account): Promise<number> {
    this.log('^^^ UPDATE ACCOUNT');
    const updated = await this.update(tables.accounts, account.toRow(), account.iid);
    await this.secureStore.write(tokenKey, account.token);
    return updated;
  }

  // Review log

  /** The whole log, in no particular order, read as one JSON text. */
  async getReviewLog(): Promise<ReviewEntry[]> {
    this.log('^^^ GET REVIEW LOG');
    const rows = parseJsonRows(await this.sql.all(reviewLogStatements.selectAsJson), 'ReviewLog');
    return rows.map((row) => ReviewEntry.fromMap(row));
  }

  /**
   * Stores a grade just given. The row is its own queued change (`isSent`
   * 0 until the server holds it), so a grade is never kept without it. A
   * second entry of the same id fails.
   */
  async createReviewEntry(entry: ReviewEntry): Promise<void> {
    this.log(`^^^ CREATE REVIEW ${entry.id}`);
    await this.sql.run(reviewLogStatements.insert, reviewLogStatements.values(entry));
  }

  /** Stores many new entries (an import) in one transaction; fails whole on a duplicate id. */
  async createReviewEntries(entries: readonly ReviewEntry[]): Promise<void> {
    this.log(`^^^ CREATE REVIEWS ${entries.length}`);
    await this.sql.transaction(
      entries.map((entry) => ({ sql: reviewLogStatements.insert, args: reviewLogStatements.values(entry) })),
    );
  }

  /**
   * Stores entries that came from the server, each once (an entry held
   * already is left as it is), and how far this device has now read the
   * account's log, in one transaction.
   */
  async mergeReviewEntries(entries: readonly ReviewEntry[], cursor?: ReviewCursor): Promise<void> {
    this.log(`^^^ MERGE REVIEWS ${entries.length}`);
    const statements: SqlStatement[] = entries.map((entry) => ({
      sql: reviewLogStatements.insertIfNew,
      args: reviewLogStatements.values(entry),
    }));
    if (cursor !== undefined)
      statements.push({ sql: reviewLogStatements.setCursor, args: [cursor.accountId, cursor.seen] });
    if (statements.length > 0) await this.sql.transaction(statements);
  }

  /** Marks entries as held by the server. */
  async markReviewEntriesSent(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    this.log(`^^^ UPDATE REVIEWS SENT ${ids.length}`);
    await this.sql.run(reviewLogStatements.markSent, [JSON.stringify(ids)]);
  }

  /** The entries are to be sent again: the server lacks them. */
  async markReviewEntriesUnsent(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    this.log(`^^^ UPDATE REVIEWS UNSENT ${ids.length}`);
    await this.sql.run(reviewLogStatements.markUnsent, [JSON.stringify(ids)]);
  }

  /** How far this device has read the account's log on the server; 0 before the first read. */
  async getReviewCursor(accountId: string): Promise<number> {
    const [row] = await this.sql.all(reviewLogStatements.getCursor, [accountId]);
    return row === undefined ? 0 : new MapReader(row, 'ReviewCursors').integer('seen');
  }

  /**
   * Deletes every row of the five tables in one transaction, logged as the
   * delete-all operations log, then the token and the device's identity: a
   * crash before the commit leaves the notebook whole with its account, one
   * after it an empty file (a token left behind names no account row and is
   * never read; the row ids go on from where they were, so the old identity
   * names none of the new records).
   */
  async deleteEverything(): Promise<void> {
    for (const line of ['TOSYNCS', 'ACCOUNTS', 'TERMS', 'DEFINITIONS', 'LABELS', 'REVIEWS'])
      this.log(`^^^ DELETE ALL ${line}`);
    await this.sql.transaction([
      ...emptyingOf([tables.toSyncs, tables.accounts, tables.terms, tables.definitions, tables.labels]),
      ...reviewLogStatements.emptying,
    ]);
    await this.secureStore.delete(tokenKey);
    this.device = undefined;
    await this.secureStore.delete(deviceKey);
  }

  async deleteAllAccounts(): Promise<number> {
    this.log('^^^ DELETE ALL ACCOUNTS');
    await this.secureStore.delete(tokenKey);
    this.device = undefined;
    await this.secureStore.delete(deviceKey);
    return this.deleteAll(tables.accounts);
  }
}
