// A server node process, forked by the primary of a server with several nodes:
// it serves the HTTP interface and holds sockets like a server of one node,
// while its store, its login-attempt counts and the changes of the other
// nodes' sockets come over its link to the primary's store thread. It stops
// when the primary tells it to, or when the primary or the store is gone.

import { connect } from 'node:net';
import { listenServerNode, type ListeningNode } from '../listenServerNode';
import { describeError, serverLog } from '../serverLog';
import type { StoredRecord } from '../store/ServerStore';
import type { ChangeRelay } from '../sync/ChangeRelay';
import { createSharedRateLimitStore } from './createSharedRateLimitStore';
import { NodeChannel } from './NodeChannel';
import { nodeMessages, type CallMessage, type FromNode, type ToStore } from './nodeMessages';
import { readNodeSettings } from './readNodeSettings';
import { RemoteCalls } from './RemoteCalls';
import { RemoteServerStore } from './RemoteServerStore';
import { socketEndpoint } from './socketEndpoint';
import { storeCallSchemas } from './storeCallSchemas';

const settings = readNodeSettings(process.env);
const changeHandlers: ((accountId: string, record: StoredRecord) => void)[] = [];
let node: ListeningNode | undefined;
let closing = false;

function tellPrimary(message: FromNode, then: () => void = () => undefined): void {
  process.send?.(message, undefined, {}, () => then());
}

const storeLink = connect(settings.storeSocket);
const storeChannel = new NodeChannel<ToStore>(socketEndpoint(storeLink), (raw) => {
  const parsed = nodeMessages.fromStore.safeParse(raw);
  if (!parsed.success) {
    serverLog('a server node got a message of unknown shape');
    return;
  }
  const message = parsed.data;
  if (message.kind !== 'change') {
    store.settle(message);
    return;
  }
  const record = storeCallSchemas.record.safeParse(message.record);
  if (!record.success) {
    serverLog('a server node got a change of unknown shape');
    return;
  }
  for (const handler of changeHandlers) handler(message.accountId, record.data);
});
const store = new RemoteCalls<Exclude<ToStore, CallMessage>>(storeChannel);

storeLink.on('error', (error) => {
  store.fail(error);
  if (!closing) serverLog(`a server node lost its store: ${describeError(error)}`);
});
storeLink.on('close', () => {
  store.fail(new Error('the store has closed'));
  // without its store a node can answer nothing: the primary starts another
  if (!closing) process.exit(1);
});

/** Sockets per account on this node: the store thread hears of the first and of the last. */
const socketsByAccount = new Map<string, number>();

const relay: ChangeRelay = {
  watch(accountId) {
    const sockets = socketsByAccount.get(accountId) ?? 0;
    socketsByAccount.set(accountId, sockets + 1);
    if (sockets === 0) store.notify({ kind: 'watch', accountId, watching: true });
  },
  unwatch(accountId) {
    const sockets = (socketsByAccount.get(accountId) ?? 1) - 1;
    if (sockets > 0) {
      socketsByAccount.set(accountId, sockets);
      return;
    }
    socketsByAccount.delete(accountId);
    store.notify({ kind: 'watch', accountId, watching: false });
  },
  onChange: (handler) => changeHandlers.push(handler),
};

/** Closes the node; a node still starting closes once it listens. */
async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  if (node === undefined) return;
  try {
    await node.close();
    // what the last answers and confirmations queued goes out before the link closes
    storeChannel.flush(() => storeLink.end(() => process.exit(0)));
  } catch (error) {
    serverLog(`a server node did not close cleanly: ${describeError(error)}`);
    process.exit(1);
  }
}

process.on('message', (raw: unknown) => {
  if (nodeMessages.toNode.safeParse(raw).success) void close();
});
process.on('disconnect', () => {
  if (!closing) process.exit(1);
});
// an interrupt from the terminal reaches every process of the group: the primary decides when nodes stop
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);

try {
  node = await listenServerNode(settings, new RemoteServerStore(store), {
    relay,
    loginAttemptStore: createSharedRateLimitStore(store),
  });
  tellPrimary({ kind: 'listening', origin: node.origin, port: node.port });
  if (closing) {
    closing = false;
    await close();
  }
} catch (error) {
  tellPrimary({ kind: 'failed', message: describeError(error) }, () => process.exit(1));
}
