// An in-memory database on the same sqlite-wasm build that the browser runs,
// for tests, benchmarks and tools. Each call completes asynchronously, as the
// worker's do, so operations interleave at the same waits.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from './SqlDriver';
import { SqliteConnection } from './SqliteConnection';

let engine: Promise<Sqlite3Static> | undefined;

export async function createMemorySqlDriver(): Promise<SqlDriver> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return {
    run: async (sql, args) => connection.run(sql, args),
    all: async (sql, args) => connection.all(sql, args),
    transaction: async (statements) => connection.transaction(statements),
  };
}
