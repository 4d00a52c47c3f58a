// One run of text in the app's font, at a fixed text scale.

import type { CSSProperties } from 'react';
import { appColors } from '../layout/appColors';
import { rem } from '../layout/rem';

export interface AppTextProps {
  text: string;
  size?: number;
  color?: string;
  bold?: boolean;
  centered?: boolean;
  /** Lets the user select and copy the text. */
  selectable?: boolean;
  /** Text the user wrote, in any script: it runs right to left when it begins in Arabic or Hebrew. */
  userText?: boolean;
  style?: CSSProperties;
}

export function AppText({
  text,
  size = 14,
  color = appColors.text,
  bold = false,
  centered = false,
  selectable = false,
  userText = false,
  style,
}: AppTextProps) {
  return (
    <span
      className={selectable ? 'app-text app-text--selectable' : 'app-text'}
      dir={userText ? 'auto' : undefined}
      style={{
        fontSize: rem(size),
        color,
        fontWeight: bold ? 700 : 400,
        textAlign: centered ? 'center' : undefined,
        display: centered ? 'block' : undefined,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
