// The messages of a server with several nodes. The nodes hold the sockets and
// answer the requests; the primary process starts and stops them; the store
// thread in the primary owns the database, and each node reaches it straight
// over a local socket, so that the primary's own event loop stays out of the
// way of the changes. Every side reads every message through these schemas;
// the arguments and answers of calls are checked further by storeCallSchemas.

import { z } from 'zod';

/** The store's operations that a node may ask for. */
const storeCallNames = [
  'addAccount',
  'findAccountByEmail',
  'addToken',
  'findToken',
  'markTokenConnected',
  'revokeToken',
  'createRecord',
  'updateRecord',
  'deleteRecord',
  'changesSince',
] as const;

/** What a node may ask of the store thread: the store's operations and the shared login-attempt count. */
const nodeCallNames = [...storeCallNames, 'countLoginAttempt'] as const;

export type StoreCallName = (typeof storeCallNames)[number];
export type NodeCallName = (typeof nodeCallNames)[number];

const callId = z.int().min(0);

const call = z.object({
  kind: z.literal('call'),
  id: callId,
  method: z.enum(nodeCallNames),
  args: z.array(z.unknown()),
});

/** The store's confirmSequence, which answers nothing. */
const confirm = z.object({ kind: z.literal('confirm'), tokenHash: z.string(), sequence: z.int() });

/** Whether the node holds sockets of the account: the changes made elsewhere are sent to such nodes only. */
const watch = z.object({ kind: z.literal('watch'), accountId: z.string(), watching: z.boolean() });

const toStore = z.discriminatedUnion('kind', [call, confirm, watch]);

/** An answer of undefined arrives without its value. */
const result = z.object({ kind: z.literal('result'), id: callId, value: z.unknown().optional() });
const failure = z.object({ kind: z.literal('failure'), id: callId, message: z.string() });
/** A change that a socket on another node made, for this node's sockets of the account. */
const change = z.object({ kind: z.literal('change'), accountId: z.string(), record: z.unknown() });

const fromStore = z.discriminatedUnion('kind', [result, failure, change]);

const fromNode = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('listening'), origin: z.string(), port: z.int().min(1).max(65535) }),
  z.object({ kind: z.literal('failed'), message: z.string() }),
]);

/** Stop taking connections, close the sockets, then end. */
const toNode = z.object({ kind: z.literal('close') });

export const nodeMessages = { toStore, fromStore, fromNode, toNode };

export type ToStore = z.infer<typeof toStore>;
export type FromStore = z.infer<typeof fromStore>;
export type FromNode = z.infer<typeof fromNode>;
export type CallMessage = z.infer<typeof call>;
export type ConfirmMessage = z.infer<typeof confirm>;
