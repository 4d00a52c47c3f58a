// The primary process of a server with several nodes. It starts the store
// thread, which owns the database and serves the nodes on a local socket, and
// forks the node processes, which share one port and hold the sockets. It
// stays out of the way of the changes: it only starts the nodes, replaces a
// node that ends unexpectedly, and closes everything in order.

import cluster, { type Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServerNodeOptions } from '../listenServerNode';
import { describeError, serverLog } from '../serverLog';
import type { RunningServer } from '../startServer';
import { nodeMessages } from './nodeMessages';
import { nodeSettingsVariable, type NodeSettings } from './readNodeSettings';
import { startStoreThread } from './startStoreThread';

const nodeEntry = fileURLToPath(new URL('./runServerNode.ts', import.meta.url));
/** The nodes run the TypeScript sources, as this process does. */
const typeScriptLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** How long a node may take to close its sockets before it is stopped. */
const nodeCloseMs = 10_000;
/** A node that ended is replaced after this pause, so a node that cannot run does not spin. */
const replaceAfterMs = 1000;

interface Listening {
  origin: string;
  port: number;
}

interface RunningNode {
  worker: Worker;
  /** A node reads messages only once it listens: before that it holds no sockets, and nothing sent reaches it. */
  listening: boolean;
  ended: Promise<void>;
}

export async function startServerNodes(
  dataDir: string,
  options: ServerNodeOptions,
  count: number,
): Promise<RunningServer> {
  const store = await startStoreThread(dataDir);
  const settings: NodeSettings = { ...options, storeSocket: store.socketPath };
  const nodes = new Set<RunningNode>();
  let closing = false;

  function startNode(): Promise<Listening> {
    cluster.setupPrimary({ exec: nodeEntry, execArgv: ['--import', typeScriptLoader], serialization: 'json' });
    const worker = cluster.fork({ [nodeSettingsVariable]: JSON.stringify(settings) });
    const node: RunningNode = {
      worker,
      listening: false,
      ended: new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    };
    nodes.add(node);
    return new Promise((resolve, reject) => {
      worker.on('message', (raw: unknown) => {
        const parsed = nodeMessages.fromNode.safeParse(raw);
        if (!parsed.success) {
          serverLog('a server node sent a message of unknown shape');
          return;
        }
        const message = parsed.data;
        if (message.kind === 'failed') {
          reject(new Error(message.message));
          return;
        }
        node.listening = true;
        resolve({ origin: message.origin, port: message.port });
      });
      worker.once('exit', (code, signal) => {
        nodes.delete(node);
        if (!node.listening) {
          reject(new Error(`A server node ended before it listened (${signal ?? String(code)})`));
          return;
        }
        if (closing) return;
        serverLog(`a server node ended (${signal ?? String(code)}); starting another`);
        setTimeout(() => {
          if (closing) return;
          startNode().catch((error: unknown) => {
            if (!closing) serverLog(`no new server node: ${describeError(error)}`);
          });
        }, replaceAfterMs);
      });
    });
  }

  async function closeNodes(): Promise<void> {
    closing = true;
    await Promise.all(
      [...nodes].map(async (node) => {
        if (node.listening) node.worker.send(nodeMessages.toNode.parse({ kind: 'close' }));
        else node.worker.process.kill('SIGKILL');
        const timer = setTimeout(() => node.worker.process.kill('SIGKILL'), nodeCloseMs);
        await node.ended;
        clearTimeout(timer);
      }),
    );
  }

  async function fail(error: unknown): Promise<never> {
    await closeNodes();
    await store.close();
    throw error;
  }

  // every node asks for the same port: for port 0, the cluster then hands them all one free port
  const [first, ...others] = await Promise.all(Array.from({ length: count }, () => startNode())).catch(fail);
  if (first === undefined || others.some((other) => other.port !== first.port)) {
    return fail(new Error('The server nodes listen on different ports'));
  }
  let closed: Promise<void> | undefined;
  return {
    origin: first.origin,
    port: first.port,
    close() {
      closed ??= closeNodes().then(() => store.close());
      return closed;
    },
  };
}
