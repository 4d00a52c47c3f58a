// The content of a term or a label as the server keeps it and sends it: no
// identities, no time. A device's own row ids never belong to it. Built on
// first use, as the records' schemas are.

import { z } from 'zod/mini';

function makeSchemas() {
  const definition = z.object({ value: z.string(), order: z.int() });
  return {
    definition,
    term: z.object({
      value: z.string(),
      order: z.int(),
      definitions: z.array(definition),
      labelIds: z.array(z.string()),
    }),
    label: z.object({
      value: z.string(),
      color: z.int().check(z.minimum(0), z.maximum(0xffffffff)),
      order: z.int(),
    }),
  };
}

type Schemas = ReturnType<typeof makeSchemas>;

export type DefinitionContent = z.infer<Schemas['definition']>;
export type TermContent = z.infer<Schemas['term']>;
export type LabelContent = z.infer<Schemas['label']>;

let built: Schemas | undefined;

function schemas(): Schemas {
  built ??= makeSchemas();
  return built;
}

export const recordContent = {
  get term(): Schemas['term'] {
    return schemas().term;
  },
  get label(): Schemas['label'] {
    return schemas().label;
  },
};
