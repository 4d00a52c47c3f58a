// What a device sends when its socket connects: the auth object with its login
// token (null while nobody is signed in) and, from apps that name their device,
// the device's id; and the query with the account's server id ("null" while it
// has none) and the account's last-sync time in the default text form.
// Socket.IO adds query parameters of its own; they are not read.

import { z } from 'zod/mini';
import type { Account } from '../Account';
import { defineWireRecord } from './defineWireRecord';

const auth = z.object({
  token: z.nullable(z.string().check(z.minLength(1), z.maxLength(200))),
  /** Older apps send the token alone. */
  device: z.optional(z.string().check(z.minLength(1), z.maxLength(200))),
});

/** Older tools send no timestamp. */
const query = z.object({ accountId: z.optional(z.string()), timestamp: z.optional(z.string()) });

const schema = z.object({ auth, query });

export type Handshake = z.input<typeof schema>;

export const handshake = defineWireRecord('A handshake', schema, (account: Account, device: string | undefined) => ({
  auth: { token: account.token ?? null, ...(device === undefined ? {} : { device }) },
  query: { accountId: account.id ?? 'null', timestamp: account.timestamp.toDefaultString() },
}));
