// The frame of every dialog: a bold title over stacked content, on the
// dialog grey with rounded corners.

import { useId, type ReactNode } from 'react';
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
  return (
    <div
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
