// A term as the server pushes it with a "term" event: its server id, content,
// time and deletion mark. Only the device that created the term gets "iid",
// its own row id, so it knows the term while the answer to its creation is
// still on the way; another device's row ids are never sent.

import { z } from 'zod/mini';
import { defineWireRecord } from './defineWireRecord';
import { recordContent, type TermContent } from './recordContent';
import { wireFields } from './wireFields';

const { recordId, timestamp } = wireFields;

const makeSchema = () =>
  z.object({
    iid: z.optional(z.int()),
    id: recordId(),
    ...recordContent.term.shape,
    timestamp: timestamp(),
    isDeleted: z.boolean(),
  });

export type TermFromServer = z.input<ReturnType<typeof makeSchema>>;

/** A stored term as the server keeps it. */
export interface ServerTerm {
  id: string;
  content: TermContent;
  timestamp: string;
  isDeleted: boolean;
}

export const termFromServer = defineWireRecord(
  'A term from the server',
  makeSchema,
  ({ id, content, timestamp: time, isDeleted }: ServerTerm, creatorIid: number | undefined) => {
    const { value, order, definitions, labelIds } = content;
    const own = creatorIid === undefined ? {} : { iid: creatorIid };
    return { ...own, id, value, order, definitions, labelIds, timestamp: time, isDeleted };
  },
);
