// Undo of a label's deletion: the label comes back with its name, colour and
// place, on every term that carried it, and in the filters that held it. Like
// a restored term it comes back as a new record, after the old one's deletion.

import type { Label } from '../../records/Label';
import type { Term } from '../../records/Term';
import type { VocabularyStore } from '../../state/VocabularyStore';

/** What a label's deletion takes away, noted before it runs. */
export interface LabelDeletion {
  label: Label;
  /** Where the label stood in the store's labels. */
  index: number;
  /** Each term that carried it, with the label's place among the term's labels. */
  carriers: { term: Term; index: number }[];
  inHomeFilter: boolean;
  inLearnFilter: boolean;
}

/** Notes what deleting the label will change: the stored terms and the term being edited, which may be new. */
export function noteLabelDeletion(store: VocabularyStore, label: Label, editedTerm: Term | undefined): LabelDeletion {
  const terms = new Set(store.termsByIid.values());
  if (editedTerm !== undefined) terms.add(editedTerm);
  const carriers = [...terms].flatMap((term) => {
    const index = term.labels.indexOf(label);
    return index < 0 ? [] : [{ term, index }];
  });
  return {
    label,
    index: store.labels.indexOf(label),
    carriers,
    inHomeFilter: store.filterLabels.includes(label),
    inLearnFilter: store.learnSettings.labelFilter?.includes(label) === true,
  };
}

function isStored(store: VocabularyStore, term: Term): boolean {
  return term.iid !== undefined && store.termsByIid.get(term.iid) === term;
}

export async function restoreLabel(store: VocabularyStore, deletion: LabelDeletion): Promise<void> {
  const { label } = deletion;
  if (store.labels.includes(label)) return;
  const order = label.order;
  label.iid = undefined;
  label.id = undefined;
  await store.addLabel(label);
  if (label.order !== order && !store.labels.some((other) => other !== label && other.order === order)) {
    label.order = order;
    await store.updateLabel(label);
  }
  store.labels.splice(store.labels.indexOf(label), 1);
  store.labels.splice(Math.min(Math.max(deletion.index, 0), store.labels.length), 0, label);
  for (const { term, index } of deletion.carriers) {
    if (term.labels.includes(label)) continue;
    term.labels.splice(Math.min(index, term.labels.length), 0, label);
    if (isStored(store, term)) await store.updateTerm(term);
  }
  if (deletion.inHomeFilter && !store.filterLabels.includes(label)) store.filterLabels.push(label);
  if (deletion.inLearnFilter) {
    const learnFilter = store.learnSettings.labelFilter ?? [];
    if (!learnFilter.includes(label)) learnFilter.push(label);
    store.learnSettings.labelFilter = learnFilter;
  }
  store.filterTerms();
}
