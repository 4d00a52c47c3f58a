// The frame of every dialog: a bold title over stacked content, on the
// dialog grey with rounded corners. It takes the focus when it opens, unless
// a control of its own took it, and gives it back to the control that opened
// it when it closes; the pages under it are inert meanwhile, so the focus
// stays inside.

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppText } from '../text/AppText';
import { appColors } from '../layout/appColors';
import { dialogSideDistance } from './dialogSideDistance';
import { useScreen } from '../layout/useScreen';

export interface DialogFrameProps {
  title: string;
  children: ReactNode;
  /** The id of the text that says what the dialog asks. */
  describedBy?: string;
}

export function DialogFrame({ title, children, describedBy }: DialogFrameProps) {
  const screen = useScreen();
  const side = dialogSideDistance(screen);
  const titleId = useId();
  const frame = useRef<HTMLDivElement>(null);
  // read while drawing, before the routes under the dialog turn inert and lose the focus
  const [opener] = useState(() => document.activeElement);

  useEffect(() => {
    const element = frame.current;
    if (element !== null && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => {
      // a control the dialog's own work removed, or a focus already placed elsewhere, is left alone
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  return (
    <div
      ref={frame}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={describedBy}
      className="dialog-frame"
      style={{ background: appColors.dialogBackground, marginLeft: side, marginRight: side }}
    >
      <div id={titleId} className="dialog-frame__title">
        <AppText text={title} size={18} bold />
      </div>
      <div className="dialog-frame__content">{children}</div>
    </div>
  );
}
