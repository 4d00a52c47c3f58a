// How the stored content of a term or a label is checked when it is read back
// from the database: a row is outside input like any other, and a damaged one
// must fail loudly rather than travel to the devices.

import { z } from 'zod';
import type { LabelContent, TermContent } from './ServerStore';

const termContent = z.object({
  value: z.string(),
  order: z.int(),
  definitions: z.array(z.object({ value: z.string(), order: z.int() })),
  labelIds: z.array(z.string()),
}) satisfies z.ZodType<TermContent>;

const labelContent = z.object({
  value: z.string(),
  color: z.int().min(0).max(0xffffffff),
  order: z.int(),
}) satisfies z.ZodType<LabelContent>;

export const recordContentSchemas = { term: termContent, label: labelContent };
