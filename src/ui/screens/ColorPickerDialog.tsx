// The colour picker that the label editor's custom swatch opens: a square of
// saturation and value over a hue slider, with the picked colour's RGB, HSV
// and HSL values below. Every change is handed out at once, so the label and
// the editor behind follow the drag; closing keeps what was picked.

import { useState } from 'react';
import { HsvColorPicker } from 'react-colorful';
import { AppText } from '../common/text/AppText';
import { PillButton } from '../common/controls/PillButton';
import { useRouteControl } from '../common/navigation/navigatorContext';
import {
  argbToRgb,
  formatHsl,
  formatHsv,
  formatRgb,
  hsvToRgb,
  rgbToArgb,
  rgbToHsl,
  rgbToHsv,
  type HsvColor,
} from './colorConversions';

export interface ColorPickerDialogProps {
  /** The ARGB colour the picker starts from. */
  initialColor: number;
  /** Called with every picked colour, as opaque ARGB. */
  onColorChange: (color: number) => void;
}

export function ColorPickerDialog({ initialColor, onColorChange }: ColorPickerDialogProps) {
  const route = useRouteControl();
  // the picker's own form is kept, so that the hue survives greys and black
  const [hsv, setHsv] = useState<HsvColor>(() => rgbToHsv(argbToRgb(initialColor)));
  const rgb = hsvToRgb(hsv);
  const values = [
    ['RGB', formatRgb(rgb)],
    ['HSV', formatHsv(rgbToHsv(rgb))],
    ['HSL', formatHsl(rgbToHsl(rgb))],
  ] satisfies [string, string][];

  return (
    <div role="dialog" aria-modal="true" aria-label="Pick a colour" className="color-picker-dialog">
      <div className="color-picker-dialog__content">
        <div className="color-picker-dialog__picker">
          <HsvColorPicker
            className="color-picker"
            color={hsv}
            onChange={(picked) => {
              setHsv(picked);
              onColorChange(rgbToArgb(hsvToRgb(picked)));
            }}
          />
        </div>
        <dl className="color-picker-dialog__values">
          {values.map(([form, text]) => (
            <div key={form} className="color-picker-dialog__value">
              <dt>
                <AppText text={form} bold />
              </dt>
              <dd>
                <AppText text={text} selectable />
              </dd>
            </div>
          ))}
        </dl>
      </div>
      <div className="color-picker-dialog__actions">
        <PillButton textVariant bold onPress={() => route.close()}>
          <AppText text="OK" bold />
        </PillButton>
      </div>
    </div>
  );
}
