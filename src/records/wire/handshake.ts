// What a device sends when its socket connects: the auth object with its login
// token (null while nobody is signed in), the sync protocol it speaks and, from
// apps that name their device, the device's id; and the query with the
// account's server id ("null" while it has none) and the account's last-sync
// time in the default text form. Socket.IO adds query parameters of its own;
// they are not read.

import { z } from 'zod/mini';
import type { Account } from '../Account';
import { defineWireRecord } from './defineWireRecord';

/**
 * The sync protocol this app speaks. An app that names none speaks the first
 * one, so a server that no longer serves it can still turn it away plainly.
 * Version 2 adds the review log's events: a server sends them only to apps of
 * version 2 or later.
 */
export const protocolVersion = 2;

/** The errors a server refuses a handshake with; a socket.io-client sees them as its connect_error's message. */
export const handshakeRefusals = {
  /** The token is unknown, ended or unused too long, or names another account. */
  unauthorized: 'unauthorized',
  /** The server does not serve the protocol the app speaks: the app must be reloaded (or the server updated). */
  unsupportedProtocol: 'unsupported protocol',
} as const;

const makeSchema = () =>
  z.object({
    auth: z.object({
      token: z.nullable(z.string().check(z.minLength(1), z.maxLength(200))),
      /** Older apps send the token alone. */
      device: z.optional(z.string().check(z.minLength(1), z.maxLength(200))),
      /** Older apps send none: they speak the first protocol. */
      protocol: z.optional(z.int()),
    }),
    /** Older tools send no timestamp. */
    query: z.object({ accountId: z.optional(z.string()), timestamp: z.optional(z.string()) }),
  });

export type Handshake = z.input<ReturnType<typeof makeSchema>>;

export const handshake = defineWireRecord(
  'A handshake',
  makeSchema,
  (account: Account, device: string | undefined) => ({
    auth: {
      token: account.token ?? null,
      ...(device === undefined ? {} : { device }),
      protocol: protocolVersion,
    },
    query: { accountId: account.id ?? 'null', timestamp: account.timestamp.toDefaultString() },
  }),
);
