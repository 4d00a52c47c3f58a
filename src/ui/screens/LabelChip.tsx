// One label as a rounded chip in its colour, with a check mark when selected.
// A long name is cut on the chip, but read whole by a screen reader; where
// there is room for it (the label filter) the chip shows it whole.

import type { Label } from '../../records/Label';
import { AppIcon } from '../common/controls/AppIcon';
import { AppText } from '../common/text/AppText';
import { appColors, argbToCss } from '../common/layout/appColors';
import { isPhonePlatform } from '../common/layout/isPhonePlatform';
import { shorten } from '../common/text/shorten';
import { chipTextColor } from './chipTextColor';
import { appIcons } from '../common/controls/appIcons';

export interface LabelChipProps {
  label: Label;
  selected?: boolean;
  /** Shows the whole name, on as many lines as it takes, instead of cutting it. */
  whole?: boolean;
}

/**
 * The name cut to its first 17 characters, back to the end of the last word
 * in them when there is one: what a voice control user reads on the chip and
 * says is then words of its name.
 */
function cutName(name: string): string {
  const cut = shorten(name);
  if (cut === name) return cut;
  const kept = cut.slice(0, -'...'.length);
  const wordEnd = name.charAt(kept.length) === ' ' ? kept.length : kept.lastIndexOf(' ');
  return wordEnd > 0 ? `${kept.slice(0, wordEnd).trimEnd()}...` : cut;
}

export function LabelChip({ label, selected = false, whole = false }: LabelChipProps) {
  const shown = whole ? label.value : cutName(label.value);
  const isCut = shown !== label.value;
  const textColor = argbToCss(chipTextColor(label.color, selected));
  const vertical = isPhonePlatform() ? 8 : 4;
  return (
    <span
      className={whole ? 'label-chip label-chip--whole' : 'label-chip'}
      style={{
        background: argbToCss(label.color),
        border: `1px solid ${selected ? appColors.chipEdgeSelected : appColors.chipEdge}`,
        padding: `${vertical}px 16px`,
      }}
    >
      {isCut ? (
        <>
          <span aria-hidden="true">
            <AppText text={shown} size={14} bold={selected} color={textColor} userText />
          </span>
          <span className="visually-hidden">{label.value}</span>
        </>
      ) : (
        <AppText text={shown} size={14} bold={selected} color={textColor} userText />
      )}
      {selected && <AppIcon icon={appIcons.check} size={16} color={textColor} style={{ marginLeft: 4 }} />}
    </span>
  );
}
