// The sockets of each login on this server process, so that a login that ends
// (logged out, or pushed out by the account's newer logins) loses its live
// connections at once, not only at its next handshake. With several processes,
// the logins ended here are passed on to the others (onEnd), which close theirs. One login holds a few
// sockets at most: a phone has one, and one more while it reconnects before the
// server noticed the old one gone, so a new socket beyond the limit closes the oldest.

import type { SyncSocket } from './SyncServer';

export class LoginSockets {
  private readonly socketsByToken = new Map<string, Set<SyncSocket>>();
  private readonly endListeners: ((tokenHashes: string[]) => void)[] = [];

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

  /** Called with the logins that end here, after their sockets here closed. */
  onEnd(listener: (tokenHashes: string[]) => void): void {
    this.endListeners.push(listener);
  }

  /** These logins ended here: closes their sockets, and tells the listeners. */
  end(tokenHashes: Iterable<string>): void {
    const ended = [...tokenHashes];
    this.close(ended);
    if (ended.length > 0) for (const listener of this.endListeners) listener(ended);
  }

  /** Closes every socket of these logins on this process, without telling anyone: they ended elsewhere. */
  close(tokenHashes: Iterable<string>): void {
    for (const tokenHash of tokenHashes) {
      for (const socket of this.socketsByToken.get(tokenHash) ?? []) socket.disconnect(true);
    }
  }
}
