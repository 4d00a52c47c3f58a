// The primary's store thread: owns the SQLite store and carries out the calls
// that the primary's event loop passes on from the nodes. Its statements and
// commits, with their wait for the disk, then take no time from the loop that
// routes the nodes' messages. Ends when the primary says close, once the store
// is closed.

import { parentPort, workerData } from 'node:worker_threads';
import { z } from 'zod';
import { describeError, serverLog } from '../serverLog';
import { openDataStore } from '../store/openDataStore';
import { answerNodeCall } from './answerNodeCall';
import { LoginAttemptCounter } from './LoginAttemptCounter';
import { NodeChannel, type IpcEndpoint } from './NodeChannel';
import { nodeMessages, type FromStoreThread } from './nodeMessages';

const port = parentPort;
if (port === null) throw new Error('The store thread runs as a worker thread of the primary');

const { dataDir } = z.object({ dataDir: z.string() }).parse(workerData);
const store = await openDataStore(dataDir);
/** Login attempts are counted on the primary's event loop; the calls that reach this thread are the store's. */
const unusedAttempts = new LoginAttemptCounter(0);
let closing = false;

const endpoint: IpcEndpoint = {
  send(message, callback) {
    port.postMessage(message);
    callback?.(null);
    return true;
  },
  on: (event, listener) => port.on(event, listener),
};

const channel = new NodeChannel<FromStoreThread>(endpoint, (raw) => {
  const parsed = nodeMessages.toStoreThread.safeParse(raw);
  if (!parsed.success) {
    serverLog('the store thread got a message of unknown shape');
    return;
  }
  const message = parsed.data;
  switch (message.kind) {
    case 'call':
      answerNodeCall(store, unusedAttempts, message.method, message.args, () => undefined).then(
        (value) => channel.send({ kind: 'result', id: message.id, value }),
        (error: unknown) => channel.send({ kind: 'failure', id: message.id, message: describeError(error) }),
      );
      return;
    case 'confirm':
      void store.confirmSequence(message.tokenHash, message.sequence);
      return;
    case 'close':
      if (closing) return;
      closing = true;
      // what the calls before this one answered goes out first
      setImmediate(() => {
        store.close().then(
          () => channel.flush(() => port.close()),
          (error: unknown) => {
            serverLog(`closing the store failed: ${describeError(error)}`);
            channel.flush(() => port.close());
          },
        );
      });
      return;
  }
});
