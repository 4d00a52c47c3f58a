// A term as a device sends it with term/create and term/update: its content,
// its local row ids (by which the server knows a creation sent again), and the
// server ids of its labels, null for a label the server has yet to confirm.

import { z } from 'zod/mini';
import { joinIids } from '../joinIids';
import type { Term } from '../Term';
import { defineWireRecord } from './defineWireRecord';
import { wireFields } from './wireFields';

const { localIid, recordId, timestamp } = wireFields;

const makeDefinitionSchema = () => z.object({ iid: localIid(), value: z.string(), order: z.int() });

const makeSchema = () =>
  z.object({
    iid: localIid(),
    id: z.nullable(recordId()),
    value: z.string(),
    order: z.int(),
    definitions: z.array(makeDefinitionSchema()),
    labelIids: z.string(),
    labelIds: z.array(z.nullable(recordId())),
    timestamp: timestamp(),
  });

/** A definition inside a term as a device sends it: its row form. */
export type DefinitionFromDevice = z.input<ReturnType<typeof makeDefinitionSchema>>;

export type TermFromDevice = z.input<ReturnType<typeof makeSchema>>;

export const termFromDevice = defineWireRecord('A term from a device', makeSchema, (term: Term) => ({
  iid: term.iid ?? null,
  id: term.id ?? null,
  value: term.value,
  order: term.order,
  definitions: term.definitions.map((definition) => definition.toRow()),
  labelIids: joinIids(term.labels),
  // then the ids of labels still on their way from the server, which an edit here must not drop
  labelIds: [
    ...term.labels.map((label) => label.id ?? null),
    ...term.labelIds.filter((id) => !term.labels.some((label) => label.id === id)),
  ],
  timestamp: term.timestamp.toIsoString(),
}));
