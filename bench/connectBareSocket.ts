// A bare socket.io-client socket of a login, connected as the app connects, for
// the baselines that talk to the real server without the app's live sync.

import { io, type Socket } from 'socket.io-client';

/** `prepare` puts its handlers in place before the server can send anything. */
export function connectBareSocket(origin: string, token: string, prepare?: (socket: Socket) => void): Promise<Socket> {
  const socket = io(origin, {
    transports: ['websocket'],
    auth: { token },
    query: { accountId: 'null', timestamp: '2024-03-05 14:07:09.123' },
    autoConnect: false,
    reconnection: false,
    forceNew: true,
  });
  prepare?.(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
    socket.connect();
  });
}
