// The answer the server acknowledges a device's event with: the record's
// server id, "" for a deletion that names no record, null for a change it did
// not take in (the device sends it again later), or a refusal. A refusal is an
// object where an answer is otherwise a string or null, so an older app that
// does not know it takes it as a confirmation and stops sending the change
// rather than sending it forever; for the same reason this app takes an
// answer it does not know as a confirmation, and a refusal it does not know as
// "other".

import { z } from 'zod/mini';

const refusalReasons = ['tooLarge', 'timestampAhead'] as const;

export type RefusalReason = (typeof refusalReasons)[number];

const makeRefusalSchema = () =>
  z.object({
    refused: z.enum(refusalReasons),
    /** With "timestampAhead": the server's time, which the device may take instead. */
    serverTime: z.optional(z.string()),
  });

export type RefusalAnswer = z.input<ReturnType<typeof makeRefusalSchema>>;

const makeSchema = () => z.union([z.string(), z.null(), makeRefusalSchema()]);

export type EventAnswer = z.input<ReturnType<typeof makeSchema>>;

let schema: ReturnType<typeof makeSchema> | undefined;

export interface Refusal {
  reason: RefusalReason | 'other';
  serverTime?: string;
}

/** An answer as the device reads it. */
export type AnswerRead =
  | { kind: 'notTaken' }
  | { kind: 'refused'; refusal: Refusal }
  /** `id` is the answer's text, absent for an answer of another kind. */
  | { kind: 'confirmed'; id: string | undefined };

function asReason(value: unknown): RefusalReason | 'other' {
  return refusalReasons.find((reason) => reason === value) ?? 'other';
}

/** Read field by field: an unknown reason or a mistyped time takes nothing else with it. */
function readRefusal(answer: { refused: unknown }): Refusal {
  const reason = asReason(answer.refused);
  const serverTime = 'serverTime' in answer && typeof answer.serverTime === 'string' ? answer.serverTime : undefined;
  return serverTime === undefined ? { reason } : { reason, serverTime };
}

export const eventAnswer = {
  name: 'An answer to an event',
  /** What the server may answer; built on first use. */
  get schema(): ReturnType<typeof makeSchema> {
    schema ??= makeSchema();
    return schema;
  },
  id: (id: string): EventAnswer => id,
  /** A deletion whose creation never arrived: there is nothing to delete, and the device may drop its entry. */
  nothingToDelete: (): EventAnswer => '',
  notTaken: (): EventAnswer => null,
  tooLarge: (): EventAnswer => ({ refused: 'tooLarge' }),
  timestampAhead: (serverTime: string): EventAnswer => ({ refused: 'timestampAhead', serverTime }),

  read(answer: unknown): AnswerRead {
    if (answer === null || answer === undefined) return { kind: 'notTaken' };
    if (typeof answer === 'string') return { kind: 'confirmed', id: answer };
    if (typeof answer === 'object' && 'refused' in answer) return { kind: 'refused', refusal: readRefusal(answer) };
    return { kind: 'confirmed', id: undefined };
  },
};
