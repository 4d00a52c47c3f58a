// The colour scheme of this device: the system's, or light or dark whatever
// the system says. A change shows at once and is kept for the next start.

import { useId, useSyncExternalStore } from 'react';
import { AppText } from '../common/text/AppText';
import { colorSchemeSetting, type ColorSchemeChoice } from '../common/layout/colorSchemeSetting';

const choices: readonly { value: ColorSchemeChoice; text: string }[] = [
  { value: 'system', text: 'System' },
  { value: 'light', text: 'Light' },
  { value: 'dark', text: 'Dark' },
];

export function ColorSchemeField() {
  const chosen = useSyncExternalStore(colorSchemeSetting.subscribe, colorSchemeSetting.get);
  const name = useId();
  return (
    <fieldset className="notebook-dialog__field color-scheme-field">
      <legend className="color-scheme-field__legend">
        <AppText text="Colour scheme" />
      </legend>
      <div className="color-scheme-field__choices">
        {choices.map((choice) => (
          <label key={choice.value} className="color-scheme-field__choice">
            <input
              type="radio"
              name={name}
              value={choice.value}
              checked={chosen === choice.value}
              onChange={() => colorSchemeSetting.set(choice.value)}
            />
            <AppText text={choice.text} />
          </label>
        ))}
      </div>
    </fieldset>
  );
}
