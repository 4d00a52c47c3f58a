// The five tables of the local database, and since version 2 the two of
// spaced review, with the SQL of the statements that read and write their
// rows. Column names come from this table of ours only; every value is bound
// as a parameter.

export const schemaVersion = 2;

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

/**
 * The tables of spaced review (version 2): the log of grades, one row per
 * grade, and per account how far this device has read the server's log.
 * Kept apart from the five, which the start-up reads and the clearings walk
 * by their iids.
 */
export const reviewTableSchemas = {
  reviewLog: {
    name: 'ReviewLog',
    columns: [
      ['id', 'id TEXT PRIMARY KEY'],
      ['termIid', 'termIid INTEGER NOT NULL'],
      ['reviewedAt', 'reviewedAt TEXT NOT NULL'],
      ['grade', 'grade INTEGER NOT NULL'],
      ['device', 'device TEXT NOT NULL'],
      ['isSent', 'isSent INTEGER NOT NULL'],
    ],
  },
  reviewCursors: {
    name: 'ReviewCursors',
    columns: [
      ['accountId', 'accountId TEXT PRIMARY KEY'],
      ['seen', 'seen INTEGER NOT NULL'],
    ],
  },
} as const satisfies Record<string, TableSchema>;

/**
 * What brings a file of each older version to the next: the statements at
 * index n take version n + 1 to n + 2.
 */
export const migrations: readonly (readonly string[])[] = [
  [
    createTableSql(reviewTableSchemas.reviewLog),
    'CREATE INDEX ReviewLogByTerm ON ReviewLog (termIid)',
    createTableSql(reviewTableSchemas.reviewCursors),
  ],
];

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
