// The primary process of a server with several nodes. It owns the store (on a
// thread of its own) and the login-attempt counts, forks the node processes, which share one port and
// hold the sockets, answers their calls, and passes each change applied for a
// socket of one node on to the other nodes that hold sockets of its account. A
// node that ends unexpectedly is replaced.

import cluster, { type Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { z } from 'zod';
import type { ServerNodeOptions } from '../listenServerNode';
import { describeError, serverLog } from '../serverLog';
import type { RunningServer } from '../startServer';
import { LoginAttemptCounter } from './LoginAttemptCounter';
import { NodeChannel } from './NodeChannel';
import { nodeMessages, type CallMessage, type FromNode, type ToNode } from './nodeMessages';
import { nodeSettingsVariable } from './readNodeSettings';
import { startStoreThread } from './startStoreThread';

const nodeEntry = fileURLToPath(new URL('./runServerNode.ts', import.meta.url));
/** The nodes run the TypeScript sources, as this process does. */
const typeScriptLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** How long a node may take to close its sockets before it is stopped. */
const nodeCloseMs = 10_000;
/** A node that ended is replaced after this pause, so a node that cannot run does not spin. */
const replaceAfterMs = 1000;

const loginAttemptArguments = z.tuple([z.string(), z.number().positive()]);

interface Listening {
  origin: string;
  port: number;
}

interface RunningNode {
  worker: Worker;
  /** A node reads messages only once it listens: before that it holds no sockets, and nothing sent reaches it. */
  listening: boolean;
  /** The accounts this node holds sockets of. */
  accounts: Set<string>;
  channel: NodeChannel<ToNode>;
  ended: Promise<void>;
}

export async function startServerNodes(
  dataDir: string,
  options: ServerNodeOptions,
  count: number,
): Promise<RunningServer> {
  const store = await startStoreThread(dataDir);
  const attempts = new LoginAttemptCounter();
  const nodes = new Set<RunningNode>();
  const watchers = new Map<string, Set<RunningNode>>();

  function watch(node: RunningNode, accountId: string, watching: boolean): void {
    const accountWatchers = watchers.get(accountId) ?? new Set<RunningNode>();
    if (watching) {
      accountWatchers.add(node);
      node.accounts.add(accountId);
      watchers.set(accountId, accountWatchers);
      return;
    }
    accountWatchers.delete(node);
    node.accounts.delete(accountId);
    if (accountWatchers.size === 0) watchers.delete(accountId);
  }

  /** The record goes on as the store thread gave it: the nodes check what they receive. */
  function passOn(origin: RunningNode, accountId: string, record: unknown): void {
    for (const node of watchers.get(accountId) ?? []) {
      if (node !== origin) node.channel.send({ kind: 'change', accountId, record });
    }
  }
  let closing = false;

  /** Counts a login attempt here, or has the store thread carry out a store call and passes its change on. */
  async function answerCall(node: RunningNode, { method, args }: CallMessage): Promise<unknown> {
    if (method === 'countLoginAttempt') {
      const [key, windowMs] = loginAttemptArguments.parse(args);
      return attempts.count(key, windowMs);
    }
    const { value, applied } = await store.call(method, args);
    if (applied !== undefined) passOn(node, applied.accountId, applied.record);
    return value;
  }

  function handle(
    node: RunningNode,
    raw: unknown,
    onListening: (address: Listening) => void,
    onFailed: (error: Error) => void,
  ): void {
    const parsed = nodeMessages.fromNode.safeParse(raw);
    if (!parsed.success) {
      serverLog('a server node sent a message of unknown shape');
      return;
    }
    const message: FromNode = parsed.data;
    switch (message.kind) {
      case 'call':
        answerCall(node, message).then(
          (value) => node.channel.send({ kind: 'result', id: message.id, value }),
          (error: unknown) => node.channel.send({ kind: 'failure', id: message.id, message: describeError(error) }),
        );
        return;
      case 'watch':
        watch(node, message.accountId, message.watching);
        return;
      case 'confirm':
        store.confirm(message.tokenHash, message.sequence);
        return;
      case 'listening':
        onListening({ origin: message.origin, port: message.port });
        return;
      case 'failed':
        onFailed(new Error(message.message));
        return;
    }
  }

  function startNode(port: number): Promise<Listening> {
    cluster.setupPrimary({ exec: nodeEntry, execArgv: ['--import', typeScriptLoader], serialization: 'json' });
    const worker = cluster.fork({ [nodeSettingsVariable]: JSON.stringify({ ...options, port }) });
    return new Promise((resolve, reject) => {
      const ended = new Promise<void>((resolveEnded) => worker.once('exit', () => resolveEnded()));
      const node: RunningNode = {
        worker,
        listening: false,
        accounts: new Set(),
        channel: new NodeChannel<ToNode>(worker.process, (raw) =>
          handle(
            node,
            raw,
            (address) => {
              node.listening = true;
              resolve(address);
            },
            reject,
          ),
        ),
        ended,
      };
      nodes.add(node);
      worker.once('exit', (code, signal) => {
        nodes.delete(node);
        for (const accountId of node.accounts) watch(node, accountId, false);
        if (!node.listening) {
          reject(new Error(`A server node ended before it listened (${signal ?? String(code)})`));
          return;
        }
        if (closing) return;
        serverLog(`a server node ended (${signal ?? String(code)}); starting another`);
        setTimeout(() => {
          if (closing) return;
          startNode(options.port).catch((error: unknown) => {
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
        if (!node.listening) node.worker.process.kill('SIGKILL');
        node.channel.send({ kind: 'close' });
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
  const [first, ...others] = await Promise.all(Array.from({ length: count }, () => startNode(options.port))).catch(
    fail,
  );
  if (first === undefined || others.some((other) => other.port !== first.port)) {
    return fail(new Error('The server nodes listen on different ports'));
  }
  const { origin, port } = first;
  let closed: Promise<void> | undefined;
  return {
    origin,
    port,
    close() {
      closed ??= closeNodes().then(() => store.close());
      return closed;
    },
  };
}
