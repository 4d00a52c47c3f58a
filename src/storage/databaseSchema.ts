// The five tables of the local database, version 1, with the SQL of the
// statements that read and write their rows. Column names come from this
// table of ours only; every value is bound as a parameter.

export const schemaVersion = 1;

export interface TableSchema {
  name: string;
  /** Column name and declaration, in table order. */
  columns: readonly (readonly [string, string])[];
}

export const tableSchemas = {
  terms: {
    name: 'Terms',
    columns: [
      ['iid', 'iid INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['id', 'id TEXT'],
      ['value', 'value TEXT'],
      ['order', '[order] INTEGER'],
      ['definitionIids', 'definitionIids TEXT'],
      ['labelIids', 'labelIids TEXT'],
      ['timestamp', 'timestamp TEXT'],
    ],
  },
  definitions: {
    name: 'Definitions',
    columns: [
      ['iid', 'iid INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['value', 'value TEXT'],
      ['order', '[order] INTEGER'],
    ],
  },
  labels: {
    name: 'Labels',
    columns: [
      ['iid', 'iid INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['id', 'id TEXT'],
      ['value', 'value TEXT'],
      ['color', 'color INTEGER'],
      ['order', '[order] INTEGER'],
      ['timestamp', 'timestamp TEXT'],
    ],
  },
  toSyncs: {
    name: 'ToSyncs',
    columns: [
      ['iid', 'iid INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['objectId', 'objectId TEXT'],
      ['objectIid', 'objectIid INTEGER'],
      ['type', 'type INTEGER'],
      ['action', 'action INTEGER'],
      ['accountId', 'accountId TEXT'],
    ],
  },
  accounts: {
    name: 'Accounts',
    columns: [
      ['iid', 'iid INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['id', 'id TEXT'],
      ['email', 'email TEXT'],
      ['state', 'state TEXT'],
      ['timestamp', 'timestamp TEXT'],
    ],
  },
} as const satisfies Record<string, TableSchema>;

/** Creation order of the tables in a new file. */
export const creationOrder: readonly TableSchema[] = [
  tableSchemas.terms,
  tableSchemas.definitions,
  tableSchemas.labels,
  tableSchemas.toSyncs,
  tableSchemas.accounts,
];

/** ORDER is an SQL keyword, so that column is always quoted. */
export function quoteColumn(column: string): string {
  return column === 'order' ? '[order]' : column;
}

export function createTableSql(table: TableSchema): string {
  return `CREATE TABLE ${table.name} (${table.columns.map(([, declaration]) => declaration).join(', ')})`;
}
