// Rows as multi-row INSERTs of a table, the raw baseline of writing them: what
// one transaction of the driver takes at the least.

import { quoteColumn, type TableSchema } from '../src/storage/databaseSchema';
import type { SqlStatement, SqlValue } from '../src/storage/SqlDriver';

const rowsPerInsert = 500;

export function insertStatements(table: TableSchema, rows: readonly object[]): SqlStatement[] {
  const columns = table.columns.map(([name]) => name);
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  const statements: SqlStatement[] = [];
  for (let first = 0; first < rows.length; first += rowsPerInsert) {
    const chunk = rows.slice(first, first + rowsPerInsert);
    const args: SqlValue[] = chunk.flatMap((row) => {
      const byColumn = new Map<string, unknown>(Object.entries(row));
      return columns.map((column) => {
        const value = byColumn.get(column);
        return typeof value === 'string' || typeof value === 'number' ? value : null;
      });
    });
    statements.push({
      sql: `INSERT INTO ${table.name} (${columns.map(quoteColumn).join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
      args,
    });
  }
  return statements;
}
