// Starts the primary's store thread (runStoreThread.ts): the primary passes
// the nodes' store calls to it as they came, and gets back the store's answer
// with the change to pass on. The thread runs the TypeScript sources as the
// primary does, with tsx registered inside the thread; a store that does not
// open fails the start.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { NodeChannel } from './NodeChannel';
import {
  nodeMessages,
  storeThreadAnswer,
  type StoreCallName,
  type StoreThreadAnswer,
  type ToStoreThread,
} from './nodeMessages';
import { RemoteCalls } from './RemoteCalls';
import { threadEndpoint } from './threadEndpoint';

const tsxPackage = pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'));
const tsxRegistration = new URL('./dist/esm/api/index.mjs', tsxPackage).href;
const threadEntry = new URL('./runStoreThread.ts', import.meta.url).href;

const bootstrap = `import(${JSON.stringify(tsxRegistration)})
  .then(({ register }) => { register(); return import(${JSON.stringify(threadEntry)}); })`;

export interface StoreThread {
  call(method: StoreCallName, args: unknown[]): Promise<StoreThreadAnswer>;
  confirm(tokenHash: string, sequence: number): void;
  /** Closes the store once the calls before are answered, and ends the thread. */
  close(): Promise<void>;
}

export async function startStoreThread(dataDir: string): Promise<StoreThread> {
  const worker = new Worker(bootstrap, { eval: true, workerData: { dataDir } });
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const channel = new NodeChannel<ToStoreThread>(threadEndpoint(worker), (raw) => {
    const parsed = nodeMessages.fromStoreThread.safeParse(raw);
    if (parsed.success) calls.settle(parsed.data);
  });
  const calls = new RemoteCalls<Exclude<ToStoreThread, { kind: 'call' }>>(channel);
  worker.once('error', (error) => calls.fail(error));
  void ended.then(() => calls.fail(new Error('The store has closed')));

  const thread: StoreThread = {
    call: (method, args) => calls.call(method, args, storeThreadAnswer),
    confirm: (tokenHash, sequence) => calls.notify({ kind: 'confirm', tokenHash, sequence }),
    async close() {
      calls.notify({ kind: 'close' });
      await ended;
    },
  };
  // the first answer says that the database opened
  await thread.call('findToken', ['']).catch(async (error: unknown) => {
    await worker.terminate();
    throw error;
  });
  return thread;
}
