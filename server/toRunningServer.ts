// The running server as its starters hand it out: the listening node, and a
// close that stops the node first, then what the node used, once however often
// it is called.

import type { ListeningNode } from './listenServerNode';
import type { RunningServer } from './startServer';

export function toRunningServer(node: ListeningNode, closeRest: () => Promise<void>): RunningServer {
  let closing: Promise<void> | undefined;
  return {
    origin: node.origin,
    port: node.port,
    close() {
      closing ??= node.close().then(closeRest);
      return closing;
    },
  };
}
