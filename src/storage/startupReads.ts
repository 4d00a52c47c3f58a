// The reads that open the app, built from the schema alone: the schema
// version, the account, the labels, the newest stored times (which the
// device's clock starts from), the first terms of the list with their
// definitions, and the queue of changes. The local database sends exactly
// these; the entry script hands them to the database worker with its open, so
// that they run as soon as the file is open, while the app's bundle is still
// being fetched and run, and are answered from what was read then.

import { quoteColumn, tableSchemas, type TableSchema } from './databaseSchema';
import type { SqlStatement } from './SqlDriver';

/**
 * More terms than the first screen of the list shows, with the rows drawn
 * beyond it, on a screen up to about 1,400 px tall (the list box is about half
 * the screen, a row at least 45 px); a taller one fills the rest a moment later.
 */
export const firstScreenTermCount = 24;

export const userVersionSql = 'PRAGMA user_version';

export function selectSql(table: TableSchema, orderBy?: string): string {
  return `SELECT * FROM ${table.name}${orderBy === undefined ? '' : ` ORDER BY ${orderBy}`}`;
}

/**
 * One column: the JSON array of the rows of a source with the table's columns
 * (the table itself, the table with a WHERE, a CTE), in this order.
 */
export function jsonArraySql(table: TableSchema, source: string, orderBy: string, column: string): string {
  const pairs = table.columns.map(([name]) => `'${name}', ${quoteColumn(name)}`).join(', ');
  return `SELECT json_group_array(json_object(${pairs})) AS ${column} FROM (SELECT * FROM ${source} ORDER BY ${orderBy})`;
}

export const labelsOrder = '[order] ASC';

/**
 * The first terms by descending order and the definitions they name, as two
 * JSON texts ("terms", "definitions") of one statement, bound to the count. A
 * term's definition ids are read as a JSON array; a list that is not one
 * (never written so) names no definitions here and fails when the term itself
 * is read.
 */
export const firstTermsSql = (() => {
  const { terms, definitions } = tableSchemas;
  const idArray = "'[' || first.definitionIids || ']'";
  const named =
    `${definitions.name} WHERE iid IN (SELECT ids.value FROM first, ` +
    `json_each(CASE WHEN json_valid(${idArray}) THEN ${idArray} ELSE '[]' END) AS ids)`;
  return (
    `WITH first AS MATERIALIZED (${selectSql(terms, '[order] DESC')} LIMIT ?) SELECT ` +
    `(${jsonArraySql(terms, 'first', '[order] DESC', 'terms')}) AS terms, ` +
    `(${jsonArraySql(definitions, named, '[order] ASC', 'definitions')}) AS definitions`
  );
})();

/** The stored form of a local time, to the millisecond or to the microsecond: text order is time order. */
const localTimePatterns = ['????-??-??T??:??:??.[0-9][0-9][0-9]', '????-??-??T??:??:??.[0-9][0-9][0-9][0-9][0-9][0-9]'];

/**
 * The newest times stored with the records (terms, labels, the account), as
 * two columns: "newest", the largest text, and "others", a JSON array of the
 * texts that may still be later as instants. Times are stored as text, in
 * this app's form (local, its text order being time order) or, from files
 * written elsewhere, with "Z" or an offset, a space for "T", fewer fraction
 * digits or a comma. An instant lies less than a day from what its text
 * reads, with a zone or without, so only a text from two days before the
 * largest on can be later than it: of those, the ones not in the local form,
 * or all of them when the largest itself is not; and years written with a
 * sign, which sort before all others.
 */
export const newestTimestampsSql = (() => {
  const tables = Object.values(tableSchemas).filter((table) => table.columns.some(([name]) => name === 'timestamp'));
  const isLocalForm = (column: string) =>
    localTimePatterns.map((pattern) => `${column} GLOB '${pattern}'`).join(' OR ');
  // a table at a time: a scan of the union of the tables costs more than the scans of each
  const largest = tables.map((table) => `coalesce((SELECT max(timestamp) FROM ${table.name}), '')`).join(', ');
  const mayBeLater =
    `(timestamp >= recent.since AND (NOT recent.isLocal OR NOT (${isLocalForm('timestamp')}))) ` + `OR timestamp < '0'`;
  const later = tables
    .map((table) => `SELECT timestamp FROM recent CROSS JOIN ${table.name} WHERE ${mayBeLater}`)
    .join(' UNION ALL ');
  return (
    `WITH newest AS MATERIALIZED (SELECT nullif(max(${largest}), '') AS t), ` +
    `recent AS MATERIALIZED (SELECT coalesce(date(substr(t, 1, 10), '-2 days'), '') AS since, ` +
    `coalesce(${isLocalForm('t')}, 0) AS isLocal FROM newest) ` +
    `SELECT (SELECT t FROM newest) AS newest, (SELECT json_group_array(timestamp) FROM (${later})) AS others`
  );
})();

/** What a start-up reads before the home screen, in the order it sends them. */
export const startupReads: readonly SqlStatement[] = [
  { sql: userVersionSql, args: [] },
  { sql: selectSql(tableSchemas.accounts), args: [] },
  { sql: selectSql(tableSchemas.labels, labelsOrder), args: [] },
  { sql: selectSql(tableSchemas.toSyncs), args: [] },
  { sql: firstTermsSql, args: [firstScreenTermCount] },
  { sql: newestTimestampsSql, args: [] },
];
