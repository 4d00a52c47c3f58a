// The app's single-line text field.

import { useId, type CSSProperties, type Ref } from 'react';
import { rem } from '../layout/rem';

export interface ContentInset {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface AppTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Shows the characters as dots. */
  obscured?: boolean;
  /** Called with the text when the keyboard's submit key is pressed. */
  onSubmit?: (text: string) => void;
  centered?: boolean;
  underline?: boolean;
  hint?: string;
  contentInset?: ContentInset;
  /** A floating label above the text; none when empty. */
  label?: string;
  size?: number;
  inputRef?: Ref<HTMLInputElement>;
  /** The accessible name when the field has no label: by default the hint. */
  accessibleName?: string;
  autoComplete?: string;
  type?: 'text' | 'email';
  /** Words as they are written, mostly lower case: the keyboard neither capitalises nor corrects them. */
  plainWords?: boolean;
  style?: CSSProperties;
}

export function AppTextField({
  value,
  onChange,
  obscured = false,
  onSubmit,
  centered = false,
  underline = true,
  hint = '',
  contentInset,
  label = '',
  size = 14,
  inputRef,
  accessibleName,
  autoComplete,
  type = 'text',
  plainWords = false,
  style,
}: AppTextFieldProps) {
  const asTyped = obscured || plainWords;
  const id = useId();
  const classes = ['app-text-field'];
  if (underline) classes.push('app-text-field--underline');
  if (label !== '') classes.push('app-text-field--labelled');
  return (
    <div className={classes.join(' ')} style={style}>
      {label !== '' && (
        <label htmlFor={id} className="app-text-field__label">
          {label}
        </label>
      )}
      <input
        id={id}
        ref={inputRef}
        className="app-text-field__input"
        type={obscured ? 'password' : type}
        // what is typed runs right to left when it begins in Arabic or Hebrew
        dir="auto"
        value={value}
        placeholder={hint}
        aria-label={label === '' ? (accessibleName ?? (hint === '' ? undefined : hint)) : undefined}
        autoCapitalize={asTyped || type === 'email' ? 'off' : 'sentences'}
        autoCorrect={asTyped ? 'off' : 'on'}
        spellCheck={!asTyped}
        autoComplete={autoComplete ?? (obscured ? 'current-password' : 'off')}
        enterKeyHint="done"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSubmit?.(event.currentTarget.value);
          }
        }}
        style={{
          fontSize: rem(size),
          textAlign: centered ? 'center' : 'left',
          paddingLeft: contentInset?.left,
          paddingRight: contentInset?.right,
          paddingTop: contentInset?.top,
          paddingBottom: contentInset?.bottom,
        }}
      />
    </div>
  );
}
