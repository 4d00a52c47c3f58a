// The content of a term or a label as the server keeps it and sends it: no
// identities, no time. A device's own row ids never belong to it.

import { z } from 'zod/mini';

const definition = z.object({ value: z.string(), order: z.int() });

const term = z.object({
  value: z.string(),
  order: z.int(),
  definitions: z.array(definition),
  labelIds: z.array(z.string()),
});

const label = z.object({
  value: z.string(),
  color: z.int().check(z.minimum(0), z.maximum(0xffffffff)),
  order: z.int(),
});

export type DefinitionContent = z.infer<typeof definition>;
export type TermContent = z.infer<typeof term>;
export type LabelContent = z.infer<typeof label>;

export const recordContent = { term, label };
