// The terms that name a label in their label ids but do not carry it yet: a
// label that has just become known by its server id goes onto them.

import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { VocabularyStore } from '../state/VocabularyStore';

export function termsWaitingFor(store: VocabularyStore, label: Label): Term[] {
  const id = label.id;
  if (id === undefined) return [];
  return [...store.termsByIid.values()].filter((term) => term.labelIds.includes(id) && !term.labels.includes(label));
}
