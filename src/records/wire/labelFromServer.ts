// A label as the server pushes it with a "label" event: its server id,
// content, time and deletion mark, and "iid" for the device that created it.

import { z } from 'zod/mini';
import { defineWireRecord } from './defineWireRecord';
import { recordContent, type LabelContent } from './recordContent';
import { wireFields } from './wireFields';

const { recordId, timestamp } = wireFields;

const makeSchema = () =>
  z.object({
    iid: z.optional(z.int()),
    id: recordId(),
    ...recordContent.label.shape,
    timestamp: timestamp(),
    isDeleted: z.boolean(),
  });

export type LabelFromServer = z.input<ReturnType<typeof makeSchema>>;

/** A stored label as the server keeps it. */
export interface ServerLabel {
  id: string;
  content: LabelContent;
  timestamp: string;
  isDeleted: boolean;
}

export const labelFromServer = defineWireRecord(
  'A label from the server',
  makeSchema,
  ({ id, content, timestamp: time, isDeleted }: ServerLabel, creatorIid: number | undefined) => {
    const { value, color, order } = content;
    const own = creatorIid === undefined ? {} : { iid: creatorIid };
    return { ...own, id, value, color, order, timestamp: time, isDeleted };
  },
);
