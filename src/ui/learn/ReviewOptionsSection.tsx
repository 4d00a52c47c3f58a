// The review's section of the learn options: the share of words the schedule aims to keep
// remembered, how many new words a day enter the review, and which labels a
// word must carry (any one of them) to be reviewed. A number is kept only
// once it reads and lies in range; until then the field says what it takes
// and the option stays as it was.

import { useId, useState } from 'react';
import type { Label } from '../../records/Label';
import { AppTextField } from '../common/controls/AppTextField';
import { useReviewStore, useVocabularyStore } from '../common/servicesContext';
import { AppText } from '../common/text/AppText';
import { LabelToggleList } from './LabelToggleList';

/** The retention as a percentage the user types: 70 to 99. */
function readRetention(text: string): number | undefined {
  const value = Number(text.trim().replace(/%$/, ''));
  return /^\d{2}\s*%?$/.test(text.trim()) && value >= 70 && value <= 99 ? value / 100 : undefined;
}

function readNewWords(text: string): number | undefined {
  const value = Number(text.trim());
  return /^\d{1,4}$/.test(text.trim()) && value <= 1000 ? value : undefined;
}

export function ReviewOptionsSection() {
  const headingId = useId();
  const store = useVocabularyStore();
  const reviews = useReviewStore();
  const settings = reviews.settings;
  const [retentionText, setRetentionText] = useState(() => String(Math.round(settings.desiredRetention * 100)));
  const [newWordsText, setNewWordsText] = useState(() => String(settings.newWordsPerDay));
  const retentionIsValid = readRetention(retentionText) !== undefined;
  const newWordsAreValid = readNewWords(newWordsText) !== undefined;

  function toggleLabel(label: Label): void {
    const filter = [...(settings.labelFilter ?? [])];
    const index = filter.indexOf(label);
    if (index === -1) filter.push(label);
    else filter.splice(index, 1);
    reviews.saveSettings({ labelFilter: filter });
  }

  return (
    <section className="review-options" aria-labelledby={headingId}>
      <div id={headingId} className="review-options__title" role="heading" aria-level={3}>
        <AppText text="Review" bold />
      </div>
      <AppTextField
        value={retentionText}
        label="Desired retention (%)"
        onChange={(text) => {
          setRetentionText(text);
          const retention = readRetention(text);
          if (retention !== undefined) reviews.saveSettings({ desiredRetention: retention });
        }}
      />
      {!retentionIsValid && (
        <p className="review-options__error" role="alert">
          The desired retention is a whole percentage from 70 to 99.
        </p>
      )}
      <AppTextField
        value={newWordsText}
        label="New words a day"
        onChange={(text) => {
          setNewWordsText(text);
          const count = readNewWords(text);
          if (count !== undefined) reviews.saveSettings({ newWordsPerDay: count });
        }}
      />
      {!newWordsAreValid && (
        <p className="review-options__error" role="alert">
          New words a day is a whole number from 0 to 1000.
        </p>
      )}
      <LabelToggleList
        title="Review terms with labels"
        labels={store.labels}
        isSelected={(label) => settings.labelFilter?.includes(label) ?? false}
        onToggle={toggleLabel}
      />
    </section>
  );
}
