// Starts the primary's store thread (runStoreThread.ts) and gives the primary
// the store as calls to it. The thread runs the TypeScript sources as the
// primary does, with tsx registered inside the thread; a store that does not
// open fails the start.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ServerStore } from '../store/ServerStore';
import { NodeChannel, type IpcEndpoint } from './NodeChannel';
import { nodeMessages, type ConfirmMessage, type ToStoreThread } from './nodeMessages';
import { RemoteCalls } from './RemoteCalls';
import { RemoteServerStore } from './RemoteServerStore';

const tsxPackage = pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'));
const tsxRegistration = new URL('./dist/esm/api/index.mjs', tsxPackage).href;
const threadEntry = new URL('./runStoreThread.ts', import.meta.url).href;

const bootstrap = `import(${JSON.stringify(tsxRegistration)})
  .then(({ register }) => { register(); return import(${JSON.stringify(threadEntry)}); })`;

export async function startStoreThread(dataDir: string): Promise<ServerStore> {
  const worker = new Worker(bootstrap, { eval: true, workerData: { dataDir } });
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const endpoint: IpcEndpoint = {
    send(message, callback) {
      worker.postMessage(message);
      callback?.(null);
      return true;
    },
    on: (event, listener) => worker.on(event, listener),
  };
  const channel = new NodeChannel<ToStoreThread>(endpoint, (raw) => {
    const parsed = nodeMessages.fromStoreThread.safeParse(raw);
    if (parsed.success) calls.settle(parsed.data);
  });
  const calls = new RemoteCalls<ConfirmMessage | { kind: 'close' }>(channel);
  worker.once('error', (error) => calls.fail(error));
  void ended.then(() => calls.fail(new Error('The store has closed')));

  const store = new RemoteServerStore(calls, async () => {
    calls.notify({ kind: 'close' });
    await ended;
  });
  // the first answer says that the database opened
  await store.findToken('').catch(async (error: unknown) => {
    await worker.terminate();
    throw error;
  });
  return store;
}
