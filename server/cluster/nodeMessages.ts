// The messages between the server's primary process, which owns the store, and
// its server nodes, which hold the sockets and answer the requests. Both sides
// read every message through these schemas; the arguments and answers of calls
// are checked further by storeCallSchemas.

import { z } from 'zod';

/** What a node may ask of the primary: the store's operations and the shared login-attempt count. */
export const nodeCallNames = [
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
  'countLoginAttempt',
] as const;

export type NodeCallName = (typeof nodeCallNames)[number];

const callId = z.int().min(0);

const fromNode = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('call'), id: callId, method: z.enum(nodeCallNames), args: z.array(z.unknown()) }),
  /** Whether this node holds sockets of the account: the changes made elsewhere are sent to such nodes only. */
  z.object({ kind: z.literal('watch'), accountId: z.string(), watching: z.boolean() }),
  /** The store's confirmSequence, which answers nothing. */
  z.object({ kind: z.literal('confirm'), tokenHash: z.string(), sequence: z.int() }),
  z.object({ kind: z.literal('listening'), origin: z.string(), port: z.int().min(1).max(65535) }),
  z.object({ kind: z.literal('failed'), message: z.string() }),
]);

const toNode = z.discriminatedUnion('kind', [
  /** An answer of undefined arrives without its value. */
  z.object({ kind: z.literal('result'), id: callId, value: z.unknown().optional() }),
  z.object({ kind: z.literal('failure'), id: callId, message: z.string() }),
  z.object({ kind: z.literal('change'), accountId: z.string(), record: z.unknown() }),
  /** Stop taking connections, close the sockets, then end. */
  z.object({ kind: z.literal('close') }),
]);

export const nodeMessages = { fromNode, toNode };

export type FromNode = z.infer<typeof fromNode>;
export type ToNode = z.infer<typeof toNode>;
