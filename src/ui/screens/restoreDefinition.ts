// Undo of a definition's deletion in the term editor: the definition goes
// back to its place in the term, and a stored term is stored again with it.

import type { Definition } from '../../records/Definition';
import type { Term } from '../../records/Term';
import type { VocabularyStore } from '../../state/VocabularyStore';

export async function restoreDefinition(
  store: VocabularyStore,
  term: Term,
  definition: Definition,
  index: number,
): Promise<void> {
  if (term.definitions.includes(definition)) return;
  term.definitions.splice(Math.min(index, term.definitions.length), 0, definition);
  // the term may have been stored since (a new term whose editor closed), or deleted
  if (term.iid !== undefined && store.termsByIid.get(term.iid) === term) await store.updateTerm(term);
  store.filterTerms();
}
