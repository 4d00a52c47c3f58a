// Reads and writes the notebook's database file behind the app's back: the
// page leaves the app (which lets go of the database), and a page of the same
// origin starts the app's own database worker and speaks its protocol. The
// worker's address is read from the built app's entry script.

import type { Page } from '@playwright/test';
import type { SqlValue } from '../src/storage/SqlDriver';

export type StoredRow = Record<string, SqlValue>;

/** Leaves the app for a page of the same origin that runs no app. */
async function leaveApp(page: Page): Promise<string> {
  const html = await (await page.request.get('/')).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('The app page names no entry script');
  const script = await (await page.request.get(entry)).text();
  const worker = /["'`](\/assets\/db\.worker-[\w-]+\.js)["'`]/.exec(script)?.[1];
  if (worker === undefined) throw new Error('The entry script names no database worker');
  await page.goto('/lumzel/api/no-app-here');
  return worker;
}

/** Runs the statements in order on the stored database and gives the rows of each. */
export async function runOnStoredNotebook(
  page: Page,
  statements: readonly { sql: string; args?: readonly SqlValue[] }[],
): Promise<StoredRow[][]> {
  const worker = await leaveApp(page);
  return page.evaluate(
    async ({ worker, statements }) => {
      const database = new Worker(worker, { type: 'module' });
      let nextId = 1;
      const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
      database.onmessage = (
        event: MessageEvent<{ id?: number; ok?: boolean; result?: unknown; error?: { message: string } }>,
      ) => {
        const { id, ok, result, error } = event.data;
        if (id === undefined) return;
        const waiter = pending.get(id);
        pending.delete(id);
        if (ok === true) waiter?.resolve(result);
        else waiter?.reject(new Error(error?.message ?? 'The database failed'));
      };
      const request = (command: object) =>
        new Promise<unknown>((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          database.postMessage({ ...command, id });
        });
      await request({ kind: 'open' });
      const results: StoredRow[][] = [];
      for (const statement of statements) {
        results.push((await request({ kind: 'all', sql: statement.sql, args: statement.args ?? [] })) as StoredRow[]);
      }
      database.terminate();
      return results;
    },
    { worker, statements },
  );
}

/** The rows of one SELECT on the stored database. */
export async function readStoredRows(page: Page, sql: string): Promise<StoredRow[]> {
  const [rows = []] = await runOnStoredNotebook(page, [{ sql }]);
  return rows;
}
