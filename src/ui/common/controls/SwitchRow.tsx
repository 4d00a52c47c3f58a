// A switch with its text; a tap anywhere on the row toggles it. The host holds
// the value and redraws.

import { useId } from 'react';
import { AppText } from '../text/AppText';

export interface SwitchRowProps {
  value: boolean;
  text: string;
  onToggle: () => void;
}

export function SwitchRow({ value, text, onToggle }: SwitchRowProps) {
  const textId = useId();
  return (
    <div className="switch-row" onClick={onToggle}>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={textId}
        className={value ? 'switch switch--on' : 'switch'}
        onClick={(event) => {
          event.stopPropagation();
          onToggle();
        }}
      >
        <span className="switch__thumb" />
      </button>
      <span id={textId}>
        <AppText text={text} size={14} />
      </span>
    </div>
  );
}
