// The options' choice of labels: a heading, then a chip for each label that
// a tap selects or leaves out, or a line saying there is none.

import type { Label } from '../../records/Label';
import { AppText } from '../common/text/AppText';
import { LabelChip } from '../screens/LabelChip';

export interface LabelToggleListProps {
  /** What the chips choose, as the group's name: "Learn terms with labels". */
  title: string;
  labels: readonly Label[];
  isSelected: (label: Label) => boolean;
  onToggle: (label: Label) => void;
}

export function LabelToggleList({ title, labels, isSelected, onToggle }: LabelToggleListProps) {
  return (
    <>
      <div className="learn-options__heading">
        <AppText text={`${title}:`} />
      </div>
      {labels.length === 0 ? (
        <AppText text="No label available." size={10} />
      ) : (
        <div className="learn-options__labels" role="group" aria-label={title}>
          {labels.map((label, index) => {
            const selected = isSelected(label);
            return (
              <button
                key={label.iid ?? `unstored-${index}`}
                type="button"
                className="learn-options__chip"
                aria-label={label.value}
                aria-pressed={selected}
                onClick={() => onToggle(label)}
              >
                <LabelChip label={label} selected={selected} />
              </button>
            );
          })}
        </div>
      )}
    </>
  );
}
