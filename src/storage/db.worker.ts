// The one owner of the browser's SQLite connection: the file /lumzel.db in
// the origin-private file system through the opfs-sahpool VFS, which allows a
// single connection per origin. A Web Lock taken before opening makes a second
// tab wait (and say so) instead of failing.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { databaseLockName } from './databaseLockName';
import type { DatabaseRequest, DatabaseResponse } from './databaseWorkerProtocol';
import type { SqlRow, SqlStatement } from './SqlDriver';
import { SqliteConnection } from './SqliteConnection';
import { StorageFailedError } from './StorageFailedError';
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

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

interface OpenDatabase {
  connection: SqliteConnection;
  pool: Pool;
  close(): void;
}

/** The browser's refusal of the storage (SecurityError) or of more space (QuotaExceededError), if that is the cause. */
function refusalIn(error: unknown): Error | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause.name === 'SecurityError' || cause.name === 'QuotaExceededError') return cause;
  }
  return undefined;
}

async function installPool(): Promise<{ sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>; pool: Pool }> {
  await acquireLock();
  if (typeof self.navigator.storage?.getDirectory !== 'function') {
    throw new StorageUnavailableError();
  }
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(poolOptions) };
    } catch (error) {
      // a browser that refuses the storage (blocked for the site) or has no room left must be told as such
      const refusal = refusalIn(error);
      if (refusal !== undefined) throw refusal;
      // right after a handover the closing tab may still hold its file handles for a moment
      const isBusy = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!isBusy || attempt === handoverAttempts) throw new StorageUnavailableError(error);
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

function connect(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>, pool: Pool): OpenDatabase {
  const db = new pool.OpfsSAHPoolDb(databaseFile);
  const connection = new SqliteConnection(sqlite3, db);
  // one connection only, so exclusive locking lets WAL run without shared
  // memory; a commit then appends to the log instead of rewriting pages
  connection.run('PRAGMA locking_mode = EXCLUSIVE');
  connection.run('PRAGMA journal_mode = WAL');
  return { connection, pool, close: () => db.close() };
}

async function openConnection(): Promise<OpenDatabase> {
  const { sqlite3, pool } = await installPool();
  const open = connect(sqlite3, pool);
  reconnect = async () => {
    // the browser may take the pool's access handles away (seen in private
    // windows left idle): give back what is left and take fresh handles
    try {
      open.close();
    } catch {
      // the connection is dropped either way
    }
    pool.pauseVfs();
    await pool.unpauseVfs();
    const fresh = connect(sqlite3, pool);
    // a file that comes back without its schema is not ours to write over
    const [row] = fresh.connection.all('PRAGMA user_version');
    if (row?.['user_version'] === 0) {
      fresh.close();
      throw new StorageFailedError('The notebook file came back empty');
    }
    Object.assign(open, fresh);
  };
  return open;
}

/** Errors of the file underneath, as opposed to faults in a statement. */
function isStorageFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /SQLITE_(IOERR|CORRUPT|NOTADB|CANTOPEN|FULL|READONLY)|write\(\) failure/.test(error.message);
}

let connection: Promise<OpenDatabase> | undefined;
let hasReadAhead = false;
let reconnect: (() => Promise<void>) | undefined;
/** Set once the file could not be brought back: nothing is written any more. */
let failure: StorageFailedError | undefined;

function execute(open: OpenDatabase, request: DatabaseRequest & { kind: 'run' | 'all' | 'transaction' }): unknown {
  switch (request.kind) {
    case 'run':
      return open.connection.run(request.sql, request.args);
    case 'all':
      return open.connection.all(request.sql, request.args);
    case 'transaction':
      return open.connection.transaction(request.statements);
  }
}

async function handle(request: DatabaseRequest): Promise<unknown> {
  if (request.kind === 'open') {
    connection ??= openConnection();
    await connection;
    return null;
  }
  if (connection === undefined) throw new Error('The database is not open');
  if (failure !== undefined) throw failure;
  const open = await connection;
  try {
    return execute(open, request);
  } catch (error) {
    if (!isStorageFault(error) || reconnect === undefined) throw error;
    // a failed statement is rolled back, so after reconnecting it runs once more
    try {
      await reconnect();
      return execute(open, request);
    } catch (retryError) {
      failure = new StorageFailedError(retryError instanceof Error ? retryError.message : String(retryError));
      throw failure;
    }
  }
}

function describeError(error: unknown): { name: string; message: string } {
  return {
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  };
}

/**
 * The open's reads, run right after it is answered and before any later
 * request, each sent back as soon as it is read: the caller has the first
 * ones while the worker still reads the rest.
 */
async function readAhead(statements: readonly SqlStatement[]): Promise<void> {
  if (hasReadAhead) return;
  hasReadAhead = true;
  for (const [index, { sql, args }] of statements.entries()) {
    try {
      post({ kind: 'readAhead', index, ok: true, rows: (await handle({ kind: 'all', id: 0, sql, args })) as SqlRow[] });
    } catch (error) {
      post({ kind: 'readAhead', index, ok: false, error: describeError(error) });
    }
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
      post({ id: request.id, ok: false, error: describeError(error) });
    }
    if (request.kind === 'open') await readAhead(request.readAhead ?? []);
  });
};
