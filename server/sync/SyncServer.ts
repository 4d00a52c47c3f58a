// The typed Socket.IO server of the sync: what devices may emit, what the
// server pushes, and what a socket carries once its handshake was accepted.

import type { Server, Socket } from 'socket.io';
import type { CatchUpCounts } from '../../src/records/wire/catchUpEvent';
import type { ClientEventName } from '../../src/sync/syncEvents';
import type { DigestEventName } from './DigestExchange';
import type { ReviewEventName } from './reviewEventNames';
import type { LabelFromServer } from '../../src/records/wire/labelFromServer';
import type { RefusedEvent } from '../../src/records/wire/refusedEvent';
import type { ReviewEntriesJson } from '../../src/records/wire/reviewEvents';
import type { TermFromServer } from '../../src/records/wire/termFromServer';

/** Client events arrive as raw arguments: each is checked before use. */
export type ClientEvents = Record<ClientEventName | DigestEventName | ReviewEventName, (...args: unknown[]) => void>;

/** The device calls the acknowledgement once it has merged and stored the record. */
export interface ServerEvents {
  term: (record: TermFromServer | LabelFromServer, acknowledge: (answer: unknown) => void) => void;
  label: (record: TermFromServer | LabelFromServer, acknowledge: (answer: unknown) => void) => void;
  /** A change the server did not store, and why; the device keeps it queued. */
  refused: (refusal: RefusedEvent) => void;
  /** Before the first record of a catch-up: what it holds, so the device can show its progress. */
  catchUp: (counts: CatchUpCounts) => void;
  /** Review log entries stored through another socket of the account (protocol 2 on). */
  review: (entries: ReviewEntriesJson) => void;
}

export interface SocketSession {
  accountId: string;
  tokenHash: string;
  /** By what this device's creations are recognised, across its logins when it names itself. */
  creatorKey: string;
  /** The token's confirmed change number when the socket connected. */
  confirmedSequence: number;
  /** Whether a socket of this token was accepted before this one. */
  hasConnected: boolean;
  /** The sync protocol the app speaks: from 2 on it gets the review log's events. */
  protocol: number;
}

export interface SocketData {
  /** Set by the handshake check; a socket without it never reaches the connection handler. */
  session?: SocketSession;
}

export type SyncServer = Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

export type SyncSocket = Socket<ClientEvents, ServerEvents, Record<string, never>, SocketData>;
