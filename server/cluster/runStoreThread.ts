// The primary's store thread: owns the SQLite store and carries out the store
// calls that the primary's event loop passes on from the nodes as they came. Its statements and
// commits, with their wait for the disk, then take no time from the loop that
// routes the nodes' messages. Ends when the primary says close, once the store
// is closed.

import { parentPort, workerData } from 'node:worker_threads';
import { z } from 'zod';
import { describeError, serverLog } from '../serverLog';
import { openDataStore } from '../store/openDataStore';
import { answerStoreCall } from './answerStoreCall';
import { NodeChannel } from './NodeChannel';
import { nodeMessages, type FromStoreThread, type StoreThreadAnswer } from './nodeMessages';
import { threadEndpoint } from './threadEndpoint';

const port = parentPort;
if (port === null) throw new Error('The store thread runs as a worker thread of the primary');

const { dataDir } = z.object({ dataDir: z.string() }).parse(workerData);
const store = await openDataStore(dataDir);
let closing = false;

const channel = new NodeChannel<FromStoreThread>(threadEndpoint(port), (raw) => {
  const parsed = nodeMessages.toStoreThread.safeParse(raw);
  if (!parsed.success) {
    serverLog('the store thread got a message of unknown shape');
    return;
  }
  const message = parsed.data;
  switch (message.kind) {
    case 'call': {
      let applied: StoreThreadAnswer['applied'];
      answerStoreCall(store, message.method, message.args, (accountId, record) => {
        applied = { accountId, record };
      }).then(
        (value) =>
          channel.send({ kind: 'result', id: message.id, value: { value, applied } satisfies StoreThreadAnswer }),
        (error: unknown) => channel.send({ kind: 'failure', id: message.id, message: describeError(error) }),
      );
      return;
    }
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
