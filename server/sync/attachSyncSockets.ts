// Puts the live sync on a Socket.IO server: the handshake check, one
// SyncConnection per accepted socket, and the hand-over of every stored change
// to the other sockets of its account. With several server processes, the
// relay brings the changes made through the others, and they are delivered to
// this process's members of the account's room in the same way.

import { logFailure } from '../store/logFailure';
import type { StoredReviewEntry } from '../store/ReviewLogStore';
import type { ServerStore, StoredRecord } from '../store/ServerStore';
import { authenticateSocket } from './authenticateSocket';
import type { ChangeRelay } from './ChangeRelay';
import type { LoginSockets } from './LoginSockets';
import type { InFlightEvents } from './InFlightEvents';
import { quietSyncObserver, type SyncObserver } from './SyncObserver';
import { accountRoom, SyncConnection, type ConnectionLimits } from './SyncConnection';
import type { SyncServer } from './SyncServer';

export interface SyncSocketOptions {
  limits: ConnectionLimits;
  /** How long a login may go unused before its handshake is refused. */
  tokenIdleLimitMs: number;
  now: () => number;
  loginSockets: LoginSockets;
  relay?: ChangeRelay;
  observer?: SyncObserver;
  /** The events being handled, shared by all connections: a stop waits for them. */
  inFlight?: InFlightEvents;
  /** While true, new handshakes are refused: the process is stopping, and the device goes to another. */
  isStopping?: () => boolean;
}

export function attachSyncSockets(io: SyncServer, store: ServerStore, options: SyncSocketOptions): void {
  const { relay, loginSockets } = options;
  const observer = options.observer ?? quietSyncObserver;
  const connections = new Map<string, SyncConnection>();

  function deliverHere(record: StoredRecord, accountId: string, senderSocketId: string | undefined): void {
    const members = io.of('/').adapter.rooms.get(accountRoom(accountId));
    for (const socketId of members ?? []) {
      if (socketId !== senderSocketId) connections.get(socketId)?.deliver(record);
    }
  }

  function deliverReviewsHere(
    entries: StoredReviewEntry[],
    accountId: string,
    senderSocketId: string | undefined,
  ): void {
    const members = io.of('/').adapter.rooms.get(accountRoom(accountId));
    for (const socketId of members ?? []) {
      if (socketId !== senderSocketId) connections.get(socketId)?.deliverReviews(entries);
    }
  }

  relay?.onChange((accountId, record) => deliverHere(record, accountId, undefined));
  relay?.onReviews((accountId, entries) => deliverReviewsHere(entries, accountId, undefined));

  io.use((socket, next) => {
    if (options.isStopping?.() === true) {
      observer.handshakeRefused('server stopping');
      next(new Error('server stopping'));
      return;
    }
    const clock = { nowMs: options.now(), idleLimitMs: options.tokenIdleLimitMs };
    authenticateSocket(socket.handshake, store, clock).then(
      (session) => {
        if (typeof session === 'string') {
          observer.handshakeRefused(session);
          next(new Error(session));
          return;
        }
        socket.data.session = session;
        next();
      },
      (error: unknown) => {
        logFailure('handshake check failed', error);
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
    const connection = new SyncConnection(
      socket,
      session,
      store,
      (record, senderSocketId) => deliverHere(record, session.accountId, senderSocketId),
      options.limits,
      observer,
      options.inFlight,
      (entries) => {
        deliverReviewsHere(entries, session.accountId, socket.id);
        relay?.publishReviews(session.accountId, entries);
      },
    );
    connections.set(socket.id, connection);
    loginSockets.add(session.tokenHash, socket);
    relay?.watch(session.accountId);
    socket.on('disconnect', () => {
      connections.delete(socket.id);
      loginSockets.remove(session.tokenHash, socket);
      relay?.unwatch(session.accountId);
    });
    connection.start();
  });
}
