// The part of a Socket.IO client socket that the live sync uses, the options
// it makes one with, and the factory that makes one (at once, or once the
// socket client has loaded).

import type { Handshake } from '../records/wire/handshake';

export interface SyncSocket {
  readonly connected: boolean;
  /** True while the socket is connected or still trying; false once it was closed. */
  readonly active: boolean;
  connect(): unknown;
  disconnect(): unknown;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  once(event: string, handler: (...args: unknown[]) => void): unknown;
  off(event: string, handler: (...args: unknown[]) => void): unknown;
  removeAllListeners(): unknown;
  emit(event: string, payload: unknown, acknowledge: (value: unknown) => void): unknown;
}

export interface SyncSocketOptions {
  transports: ['websocket'];
  /** The device names itself so the server knows its creations across logins; older servers ignore it. */
  auth: Handshake['auth'];
  query: Required<Handshake['query']>;
  autoConnect: false;
  reconnection: false;
  forceNew: true;
}

export type SocketFactory = (origin: string, options: SyncSocketOptions) => SyncSocket | Promise<SyncSocket>;
