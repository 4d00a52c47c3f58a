// A button that is only an icon. Its label is what a screen reader says.

import type { CSSProperties } from 'react';
import { AppIcon } from './AppIcon';
import { appColors } from '../layout/appColors';

export interface AppIconButtonProps {
  icon: number;
  /** What the button does, for those who cannot see the icon: "Back", "Edit term". */
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  /** No minimum touch size. */
  compact?: boolean;
  /** Ignores every touch. */
  disabled?: boolean;
  style?: CSSProperties;
}

export function AppIconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = appColors.text,
  compact = false,
  disabled = false,
  style,
}: AppIconButtonProps) {
  return (
    <button
      type="button"
      className={compact ? 'app-icon-button' : 'app-icon-button app-icon-button--sized'}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
      style={style}
    >
      <AppIcon icon={icon} size={size} color={color} />
    </button>
  );
}
