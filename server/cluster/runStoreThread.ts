// The primary's store thread: owns the SQLite store and the login-attempt
// counts, and serves the nodes on a local socket. Each node connects once; its
// calls are carried out here, and a change applied for one node's socket goes
// straight to the other nodes that hold sockets of its account. The primary's
// event loop thus never handles the changes, and the statements and commits,
// with their wait for the disk, never hold up the nodes' routing. Ends when
// the primary says close, once the store is closed.

import { createServer, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { z } from 'zod';
import { describeError, serverLog } from '../serverLog';
import { openDataStore } from '../store/openDataStore';
import { answerStoreCall } from './answerStoreCall';
import { LoginAttemptCounter } from './LoginAttemptCounter';
import { NodeChannel } from './NodeChannel';
import { nodeMessages, type CallMessage, type FromStore } from './nodeMessages';
import { socketEndpoint } from './socketEndpoint';
import { storeThreadMessages } from './storeThreadMessages';

const parent = parentPort;
if (parent === null) throw new Error('The store thread runs as a worker thread of the primary');

const { dataDir, socketPath } = z.object({ dataDir: z.string(), socketPath: z.string() }).parse(workerData);
const store = await openDataStore(dataDir);
const attempts = new LoginAttemptCounter();
const loginAttemptArguments = z.tuple([z.string(), z.number().positive()]);

interface NodeLink {
  socket: Socket;
  channel: NodeChannel<FromStore>;
  /** The accounts this node holds sockets of. */
  accounts: Set<string>;
}

const watchers = new Map<string, Set<NodeLink>>();

function watch(link: NodeLink, accountId: string, watching: boolean): void {
  const accountWatchers = watchers.get(accountId) ?? new Set<NodeLink>();
  if (watching) {
    accountWatchers.add(link);
    link.accounts.add(accountId);
    watchers.set(accountId, accountWatchers);
    return;
  }
  accountWatchers.delete(link);
  link.accounts.delete(accountId);
  if (accountWatchers.size === 0) watchers.delete(accountId);
}

/** Counts a login attempt, or carries out a store call and passes its applied change on to the other nodes. */
async function answerCall(link: NodeLink, { method, args }: CallMessage): Promise<unknown> {
  if (method === 'countLoginAttempt') {
    const [key, windowMs] = loginAttemptArguments.parse(args);
    return attempts.count(key, windowMs);
  }
  return answerStoreCall(store, method, args, (accountId, record) => {
    for (const other of watchers.get(accountId) ?? []) {
      if (other !== link) other.channel.send({ kind: 'change', accountId, record });
    }
  });
}

function handle(link: NodeLink, raw: unknown): void {
  const parsed = nodeMessages.toStore.safeParse(raw);
  if (!parsed.success) {
    serverLog('the store thread got a message of unknown shape');
    return;
  }
  const message = parsed.data;
  switch (message.kind) {
    case 'call':
      answerCall(link, message).then(
        (value) => link.channel.send({ kind: 'result', id: message.id, value }),
        (error: unknown) => link.channel.send({ kind: 'failure', id: message.id, message: describeError(error) }),
      );
      return;
    case 'confirm':
      void store.confirmSequence(message.tokenHash, message.sequence);
      return;
    case 'watch':
      watch(link, message.accountId, message.watching);
      return;
  }
}

const links = new Set<NodeLink>();

const server = createServer((socket) => {
  const link: NodeLink = {
    socket,
    accounts: new Set(),
    channel: new NodeChannel<FromStore>(socketEndpoint(socket), (raw) => handle(link, raw)),
  };
  links.add(link);
  socket.on('error', (error) => serverLog(`a node's link to the store failed: ${describeError(error)}`));
  socket.on('close', () => {
    links.delete(link);
    for (const accountId of link.accounts) watch(link, accountId, false);
  });
});

async function close(): Promise<void> {
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    // the nodes have ended by now; a link still open has nothing more to say
    for (const link of links) link.socket.destroy();
  });
  await store.close();
}

parent.on('message', (raw: unknown) => {
  if (!storeThreadMessages.toThread.safeParse(raw).success) return;
  close().then(
    () => parent.close(),
    (error: unknown) => {
      serverLog(`closing the store failed: ${describeError(error)}`);
      parent.close();
    },
  );
});

server.listen(socketPath, () => parent.postMessage({ kind: 'ready' }));
