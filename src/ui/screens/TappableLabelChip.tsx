// A label chip that reacts to a tap and to a double tap. From the keyboard,
// Enter or Space is the tap and E the double tap.

import type { Label } from '../../records/Label';
import { useTapOrDoubleTap } from '../common/controls/useTapOrDoubleTap';
import { LabelChip } from './LabelChip';

export interface TappableLabelChipProps {
  label: Label;
  selected: boolean;
  onTap: () => void;
  onDoubleTap: () => void;
}

export function TappableLabelChip({ label, selected, onTap, onDoubleTap }: TappableLabelChipProps) {
  const tap = useTapOrDoubleTap(onTap, onDoubleTap);
  return (
    <button
      type="button"
      className={tap.pressed ? 'label-chip-button is-pressed' : 'label-chip-button'}
      data-pressed={tap.pressed || undefined}
      aria-pressed={selected}
      aria-label={label.value}
      aria-keyshortcuts="E"
      aria-description="Double tap to edit the label"
      onClick={tap.onClick}
      onPointerDown={tap.onPointerDown}
      onPointerCancel={tap.onPointerCancel}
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
