// A worker thread, or a thread's port to its parent, as one end of a NodeChannel.

import type { MessagePort, Worker } from 'node:worker_threads';
import type { IpcEndpoint } from './NodeChannel';

export function threadEndpoint(port: MessagePort | Worker): IpcEndpoint {
  return {
    send(message, callback) {
      port.postMessage(message);
      callback?.(null);
      return true;
    },
    on: (event, listener) => port.on(event, listener),
  };
}
