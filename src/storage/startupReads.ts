// The reads that open the app, built from the schema alone: the schema
// version, the account, the labels, the first terms of the list with their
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

/** What a start-up reads before the home screen, in the order it sends them. */
export const startupReads: readonly SqlStatement[] = [
  { sql: userVersionSql, args: [] },
  { sql: selectSql(tableSchemas.accounts), args: [] },
  { sql: selectSql(tableSchemas.labels, labelsOrder), args: [] },
  { sql: selectSql(tableSchemas.toSyncs), args: [] },
  { sql: firstTermsSql, args: [firstScreenTermCount] },
];
