// A label as a device sends it with label/create and label/update: exactly its
// row form, with its colour as a palette index or a raw ARGB value.

import { z } from 'zod/mini';
import type { Label } from '../Label';
import { defineWireRecord } from './defineWireRecord';
import { wireFields } from './wireFields';

const { localIid, recordId, timestamp } = wireFields;

const makeSchema = () =>
  z.object({
    iid: localIid(),
    id: z.nullable(recordId()),
    value: z.string(),
    color: z.int().check(z.minimum(0), z.maximum(0xffffffff)),
    order: z.int(),
    timestamp: timestamp(),
  });

export type LabelFromDevice = z.input<ReturnType<typeof makeSchema>>;

export const labelFromDevice = defineWireRecord('A label from a device', makeSchema, (label: Label) => label.toRow());
