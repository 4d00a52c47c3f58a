// The app's button: a pill, raised or flat.

import type { CSSProperties, ReactNode } from 'react';
import { appColors } from '../layout/appColors';

export interface PillButtonProps {
  children: ReactNode;
  onPress: () => void;
  /** A flat text button instead of a raised one. */
  textVariant?: boolean;
  noInnerSpace?: boolean;
  disabled?: boolean;
  /** Shown while the button is pressed or hovered. */
  highlightColor?: string;
  backgroundColor?: string;
  bold?: boolean;
  /** The accessible name when the content has no text of its own. */
  label?: string;
  fullWidth?: boolean;
  style?: CSSProperties;
}

export function PillButton({
  children,
  onPress,
  textVariant = false,
  noInnerSpace = false,
  disabled = false,
  highlightColor = appColors.panelWhite,
  backgroundColor,
  bold = true,
  label,
  fullWidth = false,
  style,
}: PillButtonProps) {
  const variant = textVariant ? 'pill-button--text' : 'pill-button--raised';
  return (
    <button
      type="button"
      className={`pill-button ${variant}`}
      aria-label={label}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      style={
        {
          '--pill-highlight': highlightColor,
          background: backgroundColor,
          padding: noInnerSpace ? 0 : '4px 16px',
          fontWeight: bold ? 700 : 400,
          width: fullWidth ? '100%' : undefined,
          ...style,
        } as CSSProperties
      }
    >
      {children}
    </button>
  );
}
