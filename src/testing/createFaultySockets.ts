// Real Socket.IO client sockets with a switch for the network and control over
// acknowledgements: hold them back, lose them, or pass them on. Lets tests play
// dropped connections and lost answers against the real server. An answer is
// lost only with its connection, as on a real link: the socket closes with it;
// and a held answer is lost when its connection closes before it is passed on.
// A handshake can be made slow.

import { io } from 'socket.io-client';
import type { SyncSocket, SyncSocketOptions } from '../sync/SyncSocket';
import { syncEvents } from '../sync/syncEvents';

export type AcknowledgementFate = 'pass' | 'hold' | 'drop';

export interface FaultySockets {
  createSocket: (origin: string, options: SyncSocketOptions) => SyncSocket;
  /** While false, new sockets go to a port where nobody listens. */
  online: boolean;
  /** What happens to the server's answers to the device's events. */
  outgoingAcknowledgements: (event: string) => AcknowledgementFate;
  /** What happens to the device's answers to the server's events. */
  incomingAcknowledgements: (event: string) => AcknowledgementFate;
  /** Passes on every held acknowledgement whose connection is still open, in order. */
  releaseHeld(): void;
  /** Closes every socket made so far, as a dropped network would. */
  dropConnections(): void;
  /** How long each new socket's handshake takes before it starts. */
  handshakeDelayMs: number;
  /** The record events (term/create to label/delete) that the device emitted, by name, for counting messages. */
  readonly emitted: string[];
}

const unreachableOrigin = 'http://127.0.0.1:9';

const recordEvents = new Set<string>(syncEvents.client);

export function createFaultySockets(): FaultySockets {
  const held: (() => void)[] = [];
  const sockets: SyncSocket[] = [];

  function route(
    fate: AcknowledgementFate,
    deliver: () => void,
    connection: { readonly connected: boolean; disconnect(): unknown },
  ): void {
    if (fate === 'pass') deliver();
    // a held answer arrives late on its own connection; once that is closed, it never arrives
    else if (fate === 'hold')
      held.push(() => {
        if (connection.connected) deliver();
      });
    else connection.disconnect();
  }

  const faults: FaultySockets = {
    online: true,
    handshakeDelayMs: 0,
    emitted: [],
    outgoingAcknowledgements: () => 'pass',
    incomingAcknowledgements: () => 'pass',
    releaseHeld() {
      for (const deliver of held.splice(0)) deliver();
    },
    dropConnections() {
      for (const socket of sockets) socket.disconnect();
    },
    createSocket(origin: string, options: SyncSocketOptions): SyncSocket {
      const real = io(faults.online ? origin : unreachableOrigin, options);
      sockets.push(real);
      let closed = false;
      let delaying = false;
      const socket: SyncSocket = {
        get connected() {
          return real.connected;
        },
        get active() {
          return delaying || real.active;
        },
        connect: () => {
          if (faults.handshakeDelayMs === 0) {
            real.connect();
            return;
          }
          delaying = true;
          setTimeout(() => {
            delaying = false;
            if (!closed) real.connect();
          }, faults.handshakeDelayMs);
        },
        disconnect: () => {
          closed = true;
          delaying = false;
          real.disconnect();
        },
        once: (event, handler) => real.once(event, handler),
        off: (event, handler) => real.off(event, handler),
        removeAllListeners: () => real.removeAllListeners(),
        on: (event, handler) =>
          real.on(event, (...args: unknown[]) => {
            const [data, acknowledge] = args;
            if (typeof acknowledge !== 'function') {
              handler(...args);
              return;
            }
            handler(data, (value: unknown) => {
              route(
                faults.incomingAcknowledgements(event),
                () => void Reflect.apply(acknowledge, undefined, [value]),
                real,
              );
            });
          }),
        emit: (event, payload, acknowledge) => {
          if (recordEvents.has(event)) faults.emitted.push(event);
          return real.emit(event, payload, (value: unknown) => {
            route(faults.outgoingAcknowledgements(event), () => acknowledge(value), real);
          });
        },
      };
      return socket;
    },
  };
  return faults;
}
