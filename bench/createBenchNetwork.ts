// A network that a benchmark switches off and on under a signed-in device:
// while it is off, every socket the live sync makes stays unconnected, so the
// device's own attempts to get the link back reach nothing until the
// benchmark lets it. It counts what the device's sockets send and receive.

import { io } from 'socket.io-client';
import type { SocketFactory } from '../src/sync/SyncSocket';
import { syncEvents } from '../src/sync/syncEvents';
import type { Device } from '../src/testing/setupDevice';
import { createUnreachableSocket } from './createUnreachableSocket';

export interface BenchNetwork {
  online: boolean;
  createSocket: SocketFactory;
  /** The record events ("term/update" and the like) the device's sockets emitted. */
  recordEventsSent: number;
  /** Every other event they emitted: the digest check's requests. */
  otherEventsSent: number;
  /** Every event the server sent them. */
  received: number;
  /** When (performance.now) a socket last connected, and last asked for the digest. */
  connectedAt: number | undefined;
  digestAskedAt: number | undefined;
  /** Sets the counts back to zero. */
  resetCounts(): void;
  /**
   * The network goes away, then the link drops; the login stays. Offline
   * first, so that the device's own attempt to get the link back a moment
   * later finds no server: it would otherwise connect again in the middle of
   * a round.
   */
  goOffline(device: Device): void;
}

const recordEvents = new Set<string>(syncEvents.client);

export function createBenchNetwork(): BenchNetwork {
  const network: BenchNetwork = {
    online: true,
    recordEventsSent: 0,
    otherEventsSent: 0,
    received: 0,
    connectedAt: undefined,
    digestAskedAt: undefined,
    createSocket: (origin, options) => {
      if (!network.online) return createUnreachableSocket();
      const socket = io(origin, options);
      socket.onAnyOutgoing((event: unknown) => {
        if (typeof event === 'string' && recordEvents.has(event)) network.recordEventsSent++;
        else network.otherEventsSent++;
        if (event === syncEvents.digest) network.digestAskedAt = performance.now();
      });
      socket.on('connect', () => (network.connectedAt = performance.now()));
      socket.onAny(() => network.received++);
      return socket;
    },
    resetCounts() {
      network.recordEventsSent = 0;
      network.otherEventsSent = 0;
      network.received = 0;
    },
    goOffline(device) {
      network.online = false;
      device.liveSync.socket?.disconnect();
    },
  };
  return network;
}
