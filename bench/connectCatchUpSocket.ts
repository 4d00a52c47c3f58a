// A socket of the catch-up benchmark, connected as the app connects.

import { io, type Socket } from 'socket.io-client';

export type RecordHandler = (record: { id: string }, acknowledge: (answer: string) => void) => void;

/** Connects as the app does; the handler is in place before the server can send anything. */
export function connectCatchUpSocket(origin: string, token: string, onTerm?: RecordHandler): Promise<Socket> {
  const socket = io(origin, {
    transports: ['websocket'],
    auth: { token },
    query: { accountId: 'null', timestamp: '2024-03-05 14:07:09.123' },
    autoConnect: false,
    reconnection: false,
    forceNew: true,
  });
  if (onTerm !== undefined) socket.on('term', onTerm);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
    socket.connect();
  });
}
