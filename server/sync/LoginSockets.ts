// The sockets of each login on this server node, so that a login that ends
// (logged out, or pushed out by the account's newer logins) loses its live
// connections at once, not only at its next handshake.

import type { SyncSocket } from './SyncServer';

export class LoginSockets {
  private readonly socketsByToken = new Map<string, Set<SyncSocket>>();

  add(tokenHash: string, socket: SyncSocket): void {
    let sockets = this.socketsByToken.get(tokenHash);
    if (sockets === undefined) {
      sockets = new Set();
      this.socketsByToken.set(tokenHash, sockets);
    }
    sockets.add(socket);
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
