// The one owner of the browser's SQLite connection: the file /lumzel.db in
// the origin-private file system through the opfs-sahpool VFS, which allows a
// single connection per origin. A Web Lock taken before opening makes a second
// tab wait (and say so) instead of failing.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { databaseLockName } from './databaseLockName';
import type { DatabaseRequest, DatabaseResponse } from './databaseWorkerProtocol';
import { SqliteConnection } from './SqliteConnection';
import { StorageUnavailableError } from './StorageUnavailableError';

declare const self: DedicatedWorkerGlobalScope;

const databaseFile = '/lumzel.db';
const handoverAttempts = 5;
// forceReinitIfPreviouslyFailed lets a retry try again instead of repeating
// the cached failure; the package's types do not list it yet
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

function post(message: DatabaseResponse): void {
  self.postMessage(message);
}

/** Resolves once this worker holds the lock, which it keeps until it ends. */
function acquireLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (locks === undefined) return Promise.resolve();
  const holdForever = new Promise<never>(() => undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(databaseLockName, { ifAvailable: true }, (lock) => {
        if (lock !== null) {
          resolve();
          return holdForever;
        }
        post({ kind: 'waiting' });
        locks
          .request(databaseLockName, () => {
            resolve();
            return holdForever;
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

async function openConnection(): Promise<SqliteConnection> {
  await acquireLock();
  if (typeof self.navigator.storage?.getDirectory !== 'function') {
    throw new StorageUnavailableError();
  }
  const sqlite3 = await sqlite3InitModule();
  let pool;
  for (let attempt = 1; pool === undefined; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      // right after a handover the closing tab may still hold its file handles for a moment
      const isBusy = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!isBusy || attempt === handoverAttempts) throw new StorageUnavailableError(error);
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
  const connection = new SqliteConnection(sqlite3, new pool.OpfsSAHPoolDb(databaseFile));
  // one connection only, so exclusive locking lets WAL run without shared
  // memory; a commit then appends to the log instead of rewriting pages
  connection.run('PRAGMA locking_mode = EXCLUSIVE');
  connection.run('PRAGMA journal_mode = WAL');
  return connection;
}

let connection: Promise<SqliteConnection> | undefined;

async function handle(request: DatabaseRequest): Promise<unknown> {
  if (request.kind === 'open') {
    connection ??= openConnection();
    await connection;
    return null;
  }
  if (connection === undefined) throw new Error('The database is not open');
  const open = await connection;
  switch (request.kind) {
    case 'run':
      return open.run(request.sql, request.args);
    case 'all':
      return open.all(request.sql, request.args);
    case 'transaction':
      return open.transaction(request.statements);
  }
}

// Requests are handled strictly one after another, in the order they came.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      post({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      post({ id: request.id, ok: false, error: { name, message } });
    }
  });
};
