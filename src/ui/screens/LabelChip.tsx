// One label as a rounded chip in its colour, with a check mark when selected.

import type { Label } from '../../records/Label';
import { AppIcon } from '../common/controls/AppIcon';
import { AppText } from '../common/text/AppText';
import { argbToCss } from '../common/layout/appColors';
import { isPhonePlatform } from '../common/layout/isPhonePlatform';
import { shorten } from '../common/text/shorten';
import { chipTextColor } from './chipTextColor';
import { appIcons } from '../common/controls/appIcons';

export interface LabelChipProps {
  label: Label;
  selected?: boolean;
}

/**
 * Colours are ARGB numbers with the opacity in the top byte: 0xc8 is 200 of 255, so the unselected
 * border is about 78 percent opaque. The border is 1px wide in both states, so selecting does not
 * change its width.
 */
export function LabelChip({ label, selected = false }: LabelChipProps) {
  // Depends on the label's colour and on the selection, and is shared by the text and the check
  // mark.
  const textColor = argbToCss(chipTextColor(label.color, selected));
  const vertical = isPhonePlatform() ? 8 : 4;
  return (
    <span
      className="label-chip"
      style={{
        background: argbToCss(label.color),
        border: `1px solid ${selected ? argbToCss(0xff010101) : argbToCss(0xc85c5656)}`,
        padding: `${vertical}px 16px`,
      }}
    >
      <AppText text={shorten(label.value)} size={14} bold={selected} color={textColor} />
      {selected && <AppIcon icon={appIcons.check} size={16} color={textColor} style={{ marginLeft: 4 }} />}
    </span>
  );
}
