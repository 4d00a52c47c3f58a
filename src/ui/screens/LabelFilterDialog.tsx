// The dialog that picks the labels a term must carry to be listed on the home
// screen. The choice lives in the store's filter, so it outlasts the dialog;
// each tap re-filters the list at once with the search text it already has.

import type { Label } from '../../records/Label';
import { AppText } from '../common/text/AppText';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { useVocabularyStore } from '../common/servicesContext';
import { useRedraw } from '../common/useRedraw';
import { LabelChip } from './LabelChip';

export function LabelFilterDialog() {
  const store = useVocabularyStore();
  const redraw = useRedraw();

  function toggle(label: Label): void {
    // the filter holds the store's own records, so membership is by object
    const index = store.filterLabels.indexOf(label);
    if (index === -1) store.filterLabels.push(label);
    else store.filterLabels.splice(index, 1);
    redraw();
    store.filterTerms();
  }

  return (
    <DialogFrame title="Filter terms by labels">
      {store.labels.length === 0 ? (
        <AppText text="No label available." size={14} />
      ) : (
        <div className="label-filter">
          {store.labels.map((label, index) => {
            const selected = store.filterLabels.includes(label);
            return (
              <button
                key={label.iid ?? `unstored-${index}`}
                type="button"
                className="label-filter__chip"
                aria-label={label.value}
                aria-pressed={selected}
                onClick={() => toggle(label)}
              >
                <LabelChip label={label} selected={selected} whole />
              </button>
            );
          })}
        </div>
      )}
    </DialogFrame>
  );
}
