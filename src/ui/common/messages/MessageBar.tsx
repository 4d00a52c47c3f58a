// A floating bar at the bottom with one message; it stays four seconds, can
// be swiped down, and may offer "OK".

import { useEffect, useRef, useState } from 'react';
import { AppText } from '../text/AppText';
import { appColors } from '../layout/appColors';
import { messageBarLayout } from './messageBarLayout';
import type { MessageAction } from './messageContext';
import { useScreen } from '../layout/useScreen';

export const messageMilliseconds = 4000;
/** A bar that offers to undo stays longer, so that the offer can be taken up. */
export const actionMessageMilliseconds = 6000;
const closingMilliseconds = 250;
/** How far a downward swipe must go to dismiss the bar. */
const swipeDistance = 40;

export interface MessageBarProps {
  message: string;
  withOk: boolean;
  /** Shown in OK's place; pressing it runs it and removes the bar. */
  action?: MessageAction;
  /** Called when the bar is gone: its time is over, it was swiped away or OK was pressed. */
  onGone: () => void;
}

export function MessageBar({ message, withOk, action, onGone }: MessageBarProps) {
  const screen = useScreen();
  const layout = messageBarLayout(screen.width);
  const [closing, setClosing] = useState(false);
  const [dragY, setDragY] = useState(0);
  const dragStart = useRef<number | undefined>(undefined);

  useEffect(() => {
    const timer = window.setTimeout(
      () => setClosing(true),
      action === undefined ? messageMilliseconds : actionMessageMilliseconds,
    );
    return () => window.clearTimeout(timer);
  }, [action]);

  useEffect(() => {
    if (!closing) return;
    const timer = window.setTimeout(onGone, closingMilliseconds);
    return () => window.clearTimeout(timer);
  }, [closing, onGone]);

  return (
    <div
      role="status"
      className={closing ? 'message-bar message-bar--closing' : 'message-bar'}
      style={{
        width: layout.width,
        left: layout.left,
        // above a keyboard that covers the page's bottom
        bottom: layout.bottom + screen.keyboardInset,
        background: appColors.messageBar,
        transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
      }}
      onPointerDown={(event) => {
        dragStart.current = event.clientY;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (dragStart.current !== undefined) setDragY(Math.max(0, event.clientY - dragStart.current));
      }}
      onPointerUp={() => {
        dragStart.current = undefined;
        if (dragY > swipeDistance) onGone();
        else setDragY(0);
      }}
      onPointerCancel={() => {
        dragStart.current = undefined;
        setDragY(0);
      }}
    >
      <div className="message-bar__text">
        <AppText text={message} size={16} color={appColors.lightText} centered />
      </div>
      {action !== undefined && (
        <button
          type="button"
          className="message-bar__action"
          style={{ color: appColors.lighterText }}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => {
            onGone();
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
      {withOk && action === undefined && (
        <button
          type="button"
          className="message-bar__action"
          style={{ color: appColors.lighterText }}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={onGone}
        >
          OK
        </button>
      )}
    </div>
  );
}
