// A label chip that reacts to a tap and to a double tap. From the keyboard,
// Enter or Space is the tap and E the double tap.

import type { Label } from '../../records/Label';
import { useTapOrDoubleTap } from '../common/useTapOrDoubleTap';
import { LabelChip } from './LabelChip';

export interface TappableLabelChipProps {
  label: Label;
  selected: boolean;
  onTap: () => void;
  onDoubleTap: () => void;
}

export function TappableLabelChip({ label, selected, onTap, onDoubleTap }: TappableLabelChipProps) {
  const onClick = useTapOrDoubleTap(onTap, onDoubleTap);
  return (
    <button
      type="button"
      className="label-chip-button"
      aria-pressed={selected}
      aria-label={label.value}
      aria-keyshortcuts="E"
      aria-description="Double tap to edit the label"
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'e' || event.key === 'E') {
          event.preventDefault();
          onDoubleTap();
        }
      }}
    >
      <LabelChip label={label} selected={selected} />
    </button>
  );
}
