// A local socket as one end of a NodeChannel: each batch goes as one line of
// JSON. A line that is not JSON is dropped with a log line; the peer is one of
// the server's own processes, and everything it sends is checked anyway.

import type { Socket } from 'node:net';
import { serverLog } from '../serverLog';
import type { IpcEndpoint } from './NodeChannel';

export function socketEndpoint(socket: Socket): IpcEndpoint {
  socket.setEncoding('utf8');
  return {
    send(message, callback) {
      return socket.write(`${JSON.stringify(message)}\n`, (error) => callback?.(error ?? null));
    },
    get connected() {
      return !socket.destroyed;
    },
    on(event, listener) {
      let pending = '';
      socket.on('data', (chunk: string) => {
        pending += chunk;
        const end = pending.lastIndexOf('\n');
        if (end < 0) return;
        const lines = pending.slice(0, end).split('\n');
        pending = pending.slice(end + 1);
        for (const line of lines) {
          let message: unknown;
          try {
            message = JSON.parse(line);
          } catch {
            serverLog(`a line between server processes was not JSON (${event})`);
            continue;
          }
          listener(message);
        }
      });
      return socket;
    },
  };
}
