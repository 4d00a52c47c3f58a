// The learn options: which face shows the definitions, whether the labels
// show under them, and which labels let a term into the deck. Every edit goes
// straight into the store's settings and marks them changed, which the learn
// screen reads when the dialog closes; opening the dialog clears the mark, so
// only the edits of this opening count. Below them, in a section of their own,
// the review's options, which the review screen opens this same dialog for.

import { useState } from 'react';
import type { Label } from '../../records/Label';
import { DialogFrame } from '../common/navigation/DialogFrame';
import { PillButton } from '../common/controls/PillButton';
import { SwitchRow } from '../common/controls/SwitchRow';
import { useServices, useVocabularyStore } from '../common/servicesContext';
import { useRedraw } from '../common/useRedraw';
import { LabelToggleList } from './LabelToggleList';
import { ReviewOptionsSection } from './ReviewOptionsSection';

export function LearnOptionsDialog() {
  const { store: unsubscribedStore } = useServices();
  // before the first drawing, once per opening
  useState(() => {
    unsubscribedStore.learnSettings.changed = false;
  });
  const store = useVocabularyStore();
  const redraw = useRedraw();
  const settings = store.learnSettings;

  function toggleLabel(label: Label): void {
    const filter = settings.labelFilter ?? [];
    // the filter holds the store's own records, so membership is by object
    const index = filter.indexOf(label);
    if (index === -1) filter.push(label);
    else filter.splice(index, 1);
    // an emptied filter means no filter, not a filter that nothing passes
    settings.labelFilter = filter.length === 0 ? undefined : filter;
    settings.changed = true;
    redraw();
  }

  return (
    <DialogFrame title="Learn options">
      <div className="learn-options">
        <SwitchRow
          value={settings.definitionsOnFront}
          text="Definitions on the front side"
          onToggle={() => {
            settings.definitionsOnFront = !settings.definitionsOnFront;
            redraw();
            settings.changed = true;
          }}
        />
        <SwitchRow
          value={settings.labelsBelowDefinitions}
          text="Show labels below definitions"
          onToggle={() => {
            settings.labelsBelowDefinitions = !settings.labelsBelowDefinitions;
            redraw();
            settings.changed = true;
          }}
        />
        <LabelToggleList
          title="Learn terms with labels"
          labels={store.labels}
          isSelected={(label) => settings.labelFilter?.includes(label) ?? false}
          onToggle={toggleLabel}
        />
        <div className="learn-options__shuffle">
          <PillButton
            onPress={() => {
              // the new shuffle is dealt by the learn screen once the dialog closes
              settings.changed = true;
            }}
          >
            Just shuffle
          </PillButton>
        </div>
        <ReviewOptionsSection />
      </div>
    </DialogFrame>
  );
}
