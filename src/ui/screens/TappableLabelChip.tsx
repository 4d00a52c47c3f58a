// A label chip that reacts to a tap and to a double tap. A single tap waits
// until no second one can follow, so a double tap never toggles first. From
// the keyboard, Enter or Space is the tap and E the double tap.

import { useEffect, useRef } from 'react';
import type { Label } from '../../records/Label';
import { LabelChip } from './LabelChip';

/** How long a tap waits for a second one. */
export const doubleTapMilliseconds = 300;

export interface TappableLabelChipProps {
  label: Label;
  selected: boolean;
  onTap: () => void;
  onDoubleTap: () => void;
}

export function TappableLabelChip({ label, selected, onTap, onDoubleTap }: TappableLabelChipProps) {
  const pendingTap = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(pendingTap.current), []);

  function onClick() {
    if (pendingTap.current !== undefined) {
      window.clearTimeout(pendingTap.current);
      pendingTap.current = undefined;
      onDoubleTap();
      return;
    }
    pendingTap.current = window.setTimeout(() => {
      pendingTap.current = undefined;
      onTap();
    }, doubleTapMilliseconds);
  }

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
