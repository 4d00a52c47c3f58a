// A socket of the catch-up benchmark, connected as the app connects.

import type { Socket } from 'socket.io-client';
import { connectBareSocket } from './connectBareSocket';

export type RecordHandler = (record: { id: string }, acknowledge: (answer: string) => void) => void;

/** Connects as the app does; the handler is in place before the server can send anything. */
export function connectCatchUpSocket(origin: string, token: string, onTerm?: RecordHandler): Promise<Socket> {
  return connectBareSocket(origin, token, (socket) => {
    if (onTerm !== undefined) socket.on('term', onTerm);
  });
}
