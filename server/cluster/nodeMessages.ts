// The messages between the server's primary process, which owns the store, and
// its server nodes, which hold the sockets and answer the requests; and between
// the primary and its store thread. Every side reads every message through
// these schemas; the arguments and answers of calls are checked further by
// storeCallSchemas.

import { z } from 'zod';

/** The store's operations that a node may ask for; the primary's store thread carries them out. */
export const storeCallNames = [
  'addAccount',
  'findAccountByEmail',
  'addToken',
  'findToken',
  'markTokenConnected',
  'createRecord',
  'updateRecord',
  'findCreatedId',
  'deleteRecord',
  'changesSince',
] as const;

/** What a node may ask of the primary: the store's operations and the shared login-attempt count. */
export const nodeCallNames = [...storeCallNames, 'countLoginAttempt'] as const;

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

const fromNode = z.discriminatedUnion('kind', [
  call,
  confirm,
  /** Whether this node holds sockets of the account: the changes made elsewhere are sent to such nodes only. */
  z.object({ kind: z.literal('watch'), accountId: z.string(), watching: z.boolean() }),
  z.object({ kind: z.literal('listening'), origin: z.string(), port: z.int().min(1).max(65535) }),
  z.object({ kind: z.literal('failed'), message: z.string() }),
]);

/** An answer of undefined arrives without its value. */
const result = z.object({ kind: z.literal('result'), id: callId, value: z.unknown().optional() });
const failure = z.object({ kind: z.literal('failure'), id: callId, message: z.string() });

const toNode = z.discriminatedUnion('kind', [
  result,
  failure,
  z.object({ kind: z.literal('change'), accountId: z.string(), record: z.unknown() }),
  /** Stop taking connections, close the sockets, then end. */
  z.object({ kind: z.literal('close') }),
]);

/** The primary's store thread takes the store's calls and confirmations, and the word to close. */
const toStoreThread = z.discriminatedUnion('kind', [
  call.extend({ method: z.enum(storeCallNames) }),
  confirm,
  z.object({ kind: z.literal('close') }),
]);
const fromStoreThread = z.discriminatedUnion('kind', [result, failure]);

/**
 * What the store thread answers to a call: the store's answer, and the applied
 * change to pass on. The primary forwards both as they are; the nodes check them.
 */
export const storeThreadAnswer = z.object({
  value: z.unknown().optional(),
  applied: z.object({ accountId: z.string(), record: z.unknown() }).optional(),
});

export const nodeMessages = { fromNode, toNode, toStoreThread, fromStoreThread };

export type FromNode = z.infer<typeof fromNode>;
export type ToNode = z.infer<typeof toNode>;
export type CallMessage = z.infer<typeof call>;
export type StoreThreadAnswer = z.infer<typeof storeThreadAnswer>;
export type ConfirmMessage = z.infer<typeof confirm>;
export type ToStoreThread = z.infer<typeof toStoreThread>;
export type FromStoreThread = z.infer<typeof fromStoreThread>;
