// One paragraph of pieces, each bold or not.

import { appColors } from '../layout/appColors';
import { rem } from '../layout/rem';

export interface AppRichTextProps {
  pieces: readonly string[];
  /** One flag per piece. */
  bold: readonly boolean[];
  size?: number;
}

export function AppRichText({ pieces, bold, size = 14 }: AppRichTextProps) {
  return (
    <p className="app-text" style={{ fontSize: rem(size), color: appColors.text, margin: 0 }}>
      {pieces.map((piece, index) => (
        <span key={index} style={{ fontWeight: bold[index] === true ? 700 : 400 }}>
          {piece}
        </span>
      ))}
    </p>
  );
}
