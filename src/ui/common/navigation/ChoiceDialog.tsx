// A question with a few answers: the message, a pill for each choice and a
// Cancel. It closes with the chosen value; Cancel, Escape, the back action and
// a tap on the barrier close it with none. The focus starts on Cancel, so a
// key pressed in haste destroys nothing, and goes back where it was when the
// dialog closes.

import { useEffect, useId, useRef, useState } from 'react';
import { AppText } from '../text/AppText';
import { PillButton } from '../controls/PillButton';
import { appColors } from '../layout/appColors';
import { DialogFrame } from './DialogFrame';
import { useRouteControl } from './navigatorContext';

export interface DialogChoice<T> {
  value: T;
  text: string;
  /** The choice loses data: drawn in the warning colour. */
  destructive?: boolean;
}

export interface ChoiceDialogProps<T> {
  title: string;
  /** The paragraphs of the question. */
  message: readonly string[];
  choices: readonly DialogChoice<T>[];
}

export function ChoiceDialog<T>({ title, message, choices }: ChoiceDialogProps<T>) {
  const route = useRouteControl();
  const messageId = useId();
  const cancel = useRef<HTMLDivElement>(null);
  // read while drawing, before the routes under the dialog turn inert and lose the focus
  const [previous] = useState(() => document.activeElement);

  useEffect(() => {
    cancel.current?.querySelector('button')?.focus();
    return () => {
      // the control that opened the dialog may be gone with what the choice did
      if (!(previous instanceof HTMLElement) || !previous.isConnected) return;
      previous.focus();
      // a control that changed meanwhile (the account control turned into its sync-now button) has it inside
      if (document.activeElement !== previous) previous.querySelector<HTMLElement>('button, [tabindex]')?.focus();
    };
  }, [previous]);

  return (
    <DialogFrame title={title} describedBy={messageId}>
      <div id={messageId} className="choice-dialog__message">
        {message.map((paragraph) => (
          <p key={paragraph}>
            <AppText text={paragraph} />
          </p>
        ))}
      </div>
      <div className="choice-dialog__choices">
        {choices.map((choice) => (
          <PillButton key={choice.text} onPress={() => route.close(choice.value)} fullWidth>
            <span style={choice.destructive === true ? { color: appColors.warningText } : undefined}>
              {choice.text}
            </span>
          </PillButton>
        ))}
        <div ref={cancel} className="choice-dialog__cancel">
          <PillButton textVariant onPress={() => route.close()}>
            Cancel
          </PillButton>
        </div>
      </div>
    </DialogFrame>
  );
}
