// Puts the live sync on a Socket.IO server: the handshake check, one
// SyncConnection per accepted socket, and the hand-over of every stored change
// to the other sockets of its account on this node. With several nodes, each
// node would receive the change through the Socket.IO adapter and deliver it
// to its own members of the account's room in the same way.

import { describeError, serverLog } from '../serverLog';
import type { ServerStore, StoredRecord } from '../store/ServerStore';
import { authenticateSocket } from './authenticateSocket';
import { accountRoom, SyncConnection } from './SyncConnection';
import type { SyncServer } from './SyncServer';

export function attachSyncSockets(io: SyncServer, store: ServerStore): void {
  const connections = new Map<string, SyncConnection>();

  function deliverToOthers(record: StoredRecord, senderSocketId: string, accountId: string): void {
    const members = io.of('/').adapter.rooms.get(accountRoom(accountId));
    for (const socketId of members ?? []) {
      if (socketId !== senderSocketId) connections.get(socketId)?.deliver(record);
    }
  }

  io.use((socket, next) => {
    authenticateSocket(socket.handshake, store).then(
      (session) => {
        if (session === undefined) {
          next(new Error('unauthorized'));
          return;
        }
        socket.data.session = session;
        next();
      },
      (error: unknown) => {
        serverLog(`handshake check failed: ${describeError(error)}`);
        next(new Error('server error'));
      },
    );
  });

  io.on('connection', (socket) => {
    const session = socket.data.session;
    if (session === undefined) {
      socket.disconnect(true);
      return;
    }
    const connection = new SyncConnection(socket, session, store, (record, senderSocketId) =>
      deliverToOthers(record, senderSocketId, session.accountId),
    );
    connections.set(socket.id, connection);
    socket.on('disconnect', () => connections.delete(socket.id));
    connection.start();
  });
}
