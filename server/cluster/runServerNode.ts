// A server node process, forked by the primary of a server with several nodes:
// it serves the HTTP interface and holds sockets like a server of one node,
// while its store, its login-attempt counts and the changes of the other
// nodes' sockets come through the channel to the primary. It stops when the
// primary tells it to, or when the primary is gone.

import { listenServerNode, type ListeningNode } from '../listenServerNode';
import { describeError, serverLog } from '../serverLog';
import type { StoredRecord } from '../store/ServerStore';
import type { ChangeRelay } from '../sync/ChangeRelay';
import { createSharedRateLimitStore } from './createSharedRateLimitStore';
import { NodeChannel } from './NodeChannel';
import { nodeMessages, type CallMessage, type FromNode } from './nodeMessages';
import { RemoteCalls } from './RemoteCalls';
import { readNodeSettings } from './readNodeSettings';
import { RemoteServerStore } from './RemoteServerStore';
import { storeCallSchemas } from './storeCallSchemas';

const changeHandlers: ((accountId: string, record: StoredRecord) => void)[] = [];
let node: ListeningNode | undefined;
let closing = false;

const channel = new NodeChannel<FromNode>(process, (raw) => {
  const parsed = nodeMessages.toNode.safeParse(raw);
  if (!parsed.success) {
    serverLog('a server node got a message of unknown shape');
    return;
  }
  const message = parsed.data;
  switch (message.kind) {
    case 'result':
    case 'failure':
      primary.settle(message);
      return;
    case 'change': {
      const record = storeCallSchemas.record.safeParse(message.record);
      if (!record.success) {
        serverLog('a server node got a change of unknown shape');
        return;
      }
      for (const handler of changeHandlers) handler(message.accountId, record.data);
      return;
    }
    case 'close':
      void close();
      return;
  }
});
const primary = new RemoteCalls<Exclude<FromNode, CallMessage>>(channel);

/** Sockets per account on this node: the primary hears of the first and of the last. */
const socketsByAccount = new Map<string, number>();

const relay: ChangeRelay = {
  watch(accountId) {
    const sockets = socketsByAccount.get(accountId) ?? 0;
    socketsByAccount.set(accountId, sockets + 1);
    if (sockets === 0) primary.notify({ kind: 'watch', accountId, watching: true });
  },
  unwatch(accountId) {
    const sockets = (socketsByAccount.get(accountId) ?? 1) - 1;
    if (sockets > 0) {
      socketsByAccount.set(accountId, sockets);
      return;
    }
    socketsByAccount.delete(accountId);
    primary.notify({ kind: 'watch', accountId, watching: false });
  },
  onChange: (handler) => changeHandlers.push(handler),
};

function end(code: number): void {
  channel.flush(() => process.exit(code));
}

/** Closes the node; a node still starting closes once it listens. */
async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  if (node === undefined) return;
  try {
    await node.close();
    end(0);
  } catch (error) {
    serverLog(`a server node did not close cleanly: ${describeError(error)}`);
    end(1);
  }
}

process.on('disconnect', () => {
  primary.fail(new Error('the server has stopped'));
  if (!closing) process.exit(1);
});
// an interrupt from the terminal reaches every process of the group: the primary decides when nodes stop
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);

try {
  const settings = readNodeSettings(process.env);
  node = await listenServerNode(settings, new RemoteServerStore(primary), {
    relay,
    loginAttemptStore: createSharedRateLimitStore(primary),
  });
  channel.send({ kind: 'listening', origin: node.origin, port: node.port });
  if (closing) {
    closing = false;
    await close();
  }
} catch (error) {
  channel.send({ kind: 'failed', message: describeError(error) });
  end(1);
}
