// A socket that never connects, for benchmarks that must not reach a server.

import type { SyncSocket } from '../src/sync/SyncSocket';

/** A socket that never connects: the live sync sees a device without a network, and no packet leaves. */
export function createUnreachableSocket(): SyncSocket {
  return {
    connected: false,
    active: false,
    connect: () => undefined,
    disconnect: () => undefined,
    on: () => undefined,
    once: () => undefined,
    off: () => undefined,
    removeAllListeners: () => undefined,
    emit: () => undefined,
  };
}
