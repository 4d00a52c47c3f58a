// Undo of a term's deletion: the term comes back with its definitions and
// labels, in its old place in the list. It comes back as a new record, so the
// deletion of the old one, which may already be on its way to the server,
// still goes out, and the other devices get the term again as a creation.

import type { Term } from '../../records/Term';
import type { VocabularyStore } from '../../state/VocabularyStore';

export async function restoreTerm(store: VocabularyStore, term: Term): Promise<void> {
  const order = term.order;
  term.iid = undefined;
  term.id = undefined;
  for (const definition of term.definitions) definition.iid = undefined;
  // a label deleted meanwhile does not come back with the term
  term.labels = term.labels.filter((label) => store.labels.includes(label));
  await store.addTerm(term);
  const orderIsFree = ![...store.termsByIid.values()].some((other) => other !== term && other.order === order);
  if (term.order !== order && orderIsFree) {
    term.order = order;
    await store.updateTerm(term);
  }
  // back in its place, in the list as it is filtered now
  store.filterTerms();
}
