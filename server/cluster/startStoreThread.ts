// Starts the primary's store thread (runStoreThread.ts) on a local socket in a
// folder of its own that only this user can enter, which the nodes connect to.
// The thread runs the TypeScript sources as the primary does, with tsx
// registered inside the thread; a store that does not open fails the start.

import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { storeThreadMessages } from './storeThreadMessages';

const tsxPackage = pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'));
const tsxRegistration = new URL('./dist/esm/api/index.mjs', tsxPackage).href;
const threadEntry = new URL('./runStoreThread.ts', import.meta.url).href;

const bootstrap = `import(${JSON.stringify(tsxRegistration)})
  .then(({ register }) => { register(); return import(${JSON.stringify(threadEntry)}); })`;

export interface StoreThread {
  /** Where the nodes connect. */
  socketPath: string;
  /** Closes the store and ends the thread; the nodes must have ended. */
  close(): Promise<void>;
}

export async function startStoreThread(dataDir: string): Promise<StoreThread> {
  // mkdtemp makes the folder for this user alone; a socket path must also stay short
  const socketDir = await mkdtemp(join(tmpdir(), 'lumzel-store-'));
  const socketPath = join(socketDir, 'store.sock');
  const worker = new Worker(bootstrap, { eval: true, workerData: { dataDir, socketPath } });
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      worker.once('message', (message: unknown) => {
        if (storeThreadMessages.fromThread.safeParse(message).success) resolve();
        else reject(new Error('The store thread sent a message of unknown shape'));
      });
      worker.once('error', reject);
      void ended.then(() => reject(new Error('The store thread ended before it served')));
    });
  } catch (error) {
    await worker.terminate();
    await rm(socketDir, { recursive: true, force: true });
    throw error;
  }
  let closed: Promise<void> | undefined;
  return {
    socketPath,
    close() {
      closed ??= (async () => {
        worker.postMessage({ kind: 'close' });
        await ended;
        await rm(socketDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
