// The browser's SQL driver: starts the database worker, waits until it has
// opened the file, and forwards every statement to it, but for the reads the
// worker ran ahead, which are answered with what it sent. A worker that could
// not open the file, or did not load, is ended, which gives back the database
// lock and the file handles it took: another tab can then open the notebook.

import type { DatabaseCommand, DatabaseRequest, DatabaseResponse, WorkerError } from './databaseWorkerProtocol';
import { ReadAhead } from './ReadAhead';
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './SqlDriver';
import { StorageFailedError } from './StorageFailedError';
import { StorageUnavailableError } from './StorageUnavailableError';

export interface WorkerSqlDriverOptions {
  /** Called when another tab has the database open and this one waits for it. */
  onWaitingForOtherTab?: () => void;
  /** Called once the file stopped taking writes for good; every later statement fails too. */
  onStorageFailed?: (error: StorageFailedError) => void;
  /** Called with whether the browser promised to keep the data under storage pressure. */
  onPersistence?: (persisted: boolean) => void;
  /**
   * Reads that the worker runs as soon as the file is open, before they are
   * asked for: the same statement asked for later, before any other, is
   * answered with what was read then.
   */
  readAhead?: readonly SqlStatement[];
}

type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void };

function toError(name: string, message: string): Error {
  if (name === 'StorageUnavailableError') return new StorageUnavailableError();
  if (name === 'StorageFailedError') {
    const error = new StorageFailedError('');
    error.message = message;
    return error;
  }
  const error = new Error(message);
  error.name = name;
  return error;
}

export async function createWorkerSqlDriver(options: WorkerSqlDriverOptions = {}): Promise<SqlDriver> {
  // keep the data under storage pressure; a refusal (always so in a private window) is told
  void (async () => {
    const persisted = (await navigator.storage?.persist?.().catch(() => false)) ?? false;
    options.onPersistence?.(persisted);
  })();
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'lumzel-database' });
  const pending = new Map<number, Pending>();
  const readAhead = new ReadAhead(options.readAhead ?? []);
  let nextId = 1;
  let failed = false;

  function failureOf({ name, message }: WorkerError): Error {
    const error = toError(name, message);
    if (error instanceof StorageFailedError && !failed) {
      failed = true;
      options.onStorageFailed?.(error);
    }
    return error;
  }

  worker.onmessage = (event: MessageEvent<DatabaseResponse>) => {
    const message = event.data;
    if ('kind' in message) {
      if (message.kind === 'waiting') options.onWaitingForOtherTab?.();
      else if (message.ok) readAhead.arrived(message.index, { ok: true, rows: message.rows });
      else readAhead.arrived(message.index, { ok: false, error: failureOf(message.error) });
      return;
    }
    const request = pending.get(message.id);
    if (request === undefined) return;
    pending.delete(message.id);
    if (message.ok) request.resolve(message.result);
    else request.reject(failureOf(message.error));
  };
  let ended: Error | undefined;
  function end(error: Error): void {
    ended ??= error;
    worker.terminate();
    for (const request of pending.values()) request.reject(ended);
    pending.clear();
    readAhead.failAll(ended);
  }
  worker.onerror = (event) => {
    // a script that did not load says nothing more than that
    const error = new Error(`The database worker failed${event.message ? `: ${event.message}` : ''}`);
    error.name = 'DatabaseWorkerError';
    event.preventDefault();
    end(error);
  };

  function send(command: DatabaseCommand): Promise<unknown> {
    if (ended !== undefined) return Promise.reject(ended);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...command, id } satisfies DatabaseRequest);
    });
  }

  try {
    await send({ kind: 'open', readAhead: options.readAhead ?? [] });
  } catch (error) {
    end(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
  // the worker answers a run with a SqlRunResult, an all with rows and a transaction with one result per statement
  return {
    close: () => end(new Error('The database was closed')),
    run: async (sql: string, args: readonly SqlValue[] = []) => {
      readAhead.forget();
      return (await send({ kind: 'run', sql, args })) as SqlRunResult;
    },
    all: async (sql: string, args: readonly SqlValue[] = []) =>
      (await (readAhead.take(sql, args) ?? send({ kind: 'all', sql, args }))) as SqlRow[],
    transaction: async (statements: readonly SqlStatement[]) => {
      readAhead.forget();
      return (await send({ kind: 'transaction', statements })) as SqlRunResult[];
    },
  };
}
