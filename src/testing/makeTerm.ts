// A term as a user makes it: a value, definitions from plain texts, labels.

import { Definition } from '../records/Definition';
import type { Label } from '../records/Label';
import { Term } from '../records/Term';

export function makeTerm(value: string, definitions: string[] = [], labels: Label[] = []): Term {
  const term = new Term();
  term.value = value;
  term.definitions = definitions.map((text, order) => new Definition(`[{"insert":"${text}\\n"}]`, order));
  term.labels = [...labels];
  return term;
}
