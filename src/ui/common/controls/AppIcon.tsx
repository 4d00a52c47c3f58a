// A glyph of the app's icon table, by its code point.

import type { CSSProperties } from 'react';
import { appColors } from '../layout/appColors';
import { iconsByCodePoint } from './iconsByCodePoint';

export interface AppIconProps {
  /** The icon's code point, for example 0xe21a. */
  icon: number;
  size?: number;
  color?: string;
  style?: CSSProperties;
}

export function AppIcon({ icon, size = 24, color = appColors.text, style }: AppIconProps) {
  const glyph = iconsByCodePoint.get(icon);
  if (glyph === undefined) throw new Error(`No icon for code point ${icon.toString(16)}`);
  return (
    <svg
      className="app-icon"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ transform: glyph.mirrored ? 'scaleX(-1)' : undefined, ...style }}
    >
      <path d={glyph.path} />
    </svg>
  );
}
