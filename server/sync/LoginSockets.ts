// The sockets of each login on this server node, so that a login that ends
// (logged out, or pushed out by the account's newer logins) loses its live
// connections at once, not only at its next handshake. One login holds a few
// sockets at most: a phone has one, and one more while it reconnects before the
// server noticed the old one gone, so a new socket beyond the limit closes the oldest.

import type { SyncSocket } from './SyncServer';

export class LoginSockets {
  private readonly socketsByToken = new Map<string, Set<SyncSocket>>();

  constructor(private readonly socketsPerLogin: number) {}

  add(tokenHash: string, socket: SyncSocket): void {
    let sockets = this.socketsByToken.get(tokenHash);
    if (sockets === undefined) {
      sockets = new Set();
      this.socketsByToken.set(tokenHash, sockets);
    }
    sockets.add(socket);
    // a set keeps the order of insertion: the first is the oldest
    const oldest = sockets.values().next();
    if (sockets.size > this.socketsPerLogin && oldest.done !== true) oldest.value.disconnect(true);
  }

  remove(tokenHash: string, socket: SyncSocket): void {
    const sockets = this.socketsByToken.get(tokenHash);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.socketsByToken.delete(tokenHash);
  }

  /** Closes every socket of these logins. */
  end(tokenHashes: Iterable<string>): void {
    for (const tokenHash of tokenHashes) {
      for (const socket of this.socketsByToken.get(tokenHash) ?? []) socket.disconnect(true);
    }
  }
}
