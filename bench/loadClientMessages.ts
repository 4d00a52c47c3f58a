// The messages between the load benchmark and its child processes, checked on
// arrival like any outside input.

import { z } from 'zod';

/**
 * Zero passes, as for the first socket's index or an error tally; -1 or 1.5 makes the whole
 * message fail to parse.
 */
const count = z.int().min(0);

/**
 * The schema can't enforce order: a "run" before "start" parses, and the child itself answers it
 * with "failed".
 */
const toChild = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('start'),
    options: z.object({
      origins: z.array(z.string()).min(1),
      tokens: z.array(z.string()),
      firstSocket: count,
      termsPerSocket: count,
      warmUpMs: z.number(),
      measureMs: z.number(),
      ackTimeoutMs: z.number(),
      pauseMs: z.number(),
    }),
  }),
  z.object({ kind: z.literal('run') }),
]);

/**
 * An Error crosses as its text alone, because default IPC serialization would drop its message.
 */
const fromChild = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('ready') }),
  z.object({
    kind: z.literal('report'),
    report: z.object({
      latenciesMs: z.array(z.number()),
      errors: z.object({ nullAcks: count, timeouts: count, disconnects: count, connectErrors: count }),
    }),
  }),
  z.object({ kind: z.literal('failed'), message: z.string() }),
]);

export const loadClientMessages = { toChild, fromChild };

export type ToLoadChild = z.infer<typeof toChild>;
