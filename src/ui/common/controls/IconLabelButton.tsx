// A pill button with an icon beside its label.

import type { ReactNode } from 'react';
import { AppIcon } from './AppIcon';
import { PillButton } from './PillButton';

export interface IconLabelButtonProps {
  icon: number;
  iconSize?: number;
  children: ReactNode;
  onPress: () => void;
  textVariant?: boolean;
  noInnerSpace?: boolean;
  bold?: boolean;
  iconFirst?: boolean;
  /** The row takes the button's full width; otherwise it is as narrow as its content. */
  fullWidth?: boolean;
  disabled?: boolean;
}

export function IconLabelButton({
  icon,
  iconSize,
  children,
  onPress,
  textVariant = false,
  noInnerSpace = false,
  bold = true,
  iconFirst = true,
  fullWidth = true,
  disabled = false,
}: IconLabelButtonProps) {
  const iconView = <AppIcon icon={icon} size={iconSize} />;
  return (
    <PillButton onPress={onPress} textVariant={textVariant} noInnerSpace={noInnerSpace} bold={bold} disabled={disabled}>
      <span className={fullWidth ? 'icon-label-row icon-label-row--full' : 'icon-label-row'}>
        {iconFirst && iconView}
        {children}
        {!iconFirst && iconView}
      </span>
    </PillButton>
  );
}
