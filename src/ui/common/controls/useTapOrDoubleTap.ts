// Tells a tap from a double tap on one control: a single tap waits until no
// second one can follow, so a double tap never runs the tap's action first.
// The control looks pressed from the moment the finger is down until the tap
// is decided, so the wait never feels like a missed tap. A tap still waiting
// when its page closes is taken at once: no second tap can follow it there,
// and its effect must land in what the page's opener keeps.

import { useContext, useEffect, useRef, useState } from 'react';
import { RouteControlContext } from '../navigation/navigatorContext';

/** How long a tap waits for a second one. */
export const doubleTapMilliseconds = 300;

export interface TapOrDoubleTap {
  /** Runs onTap, or onDoubleTap for two clicks in quick succession. */
  onClick: () => void;
  onPointerDown: () => void;
  onPointerCancel: () => void;
  /** True from the press until its action ran: the control shows the press. */
  pressed: boolean;
}

export function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void): TapOrDoubleTap {
  const pendingTap = useRef<number | undefined>(undefined);
  const actions = useRef({ onTap, onDoubleTap });
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    actions.current = { onTap, onDoubleTap };
  });
  useEffect(() => () => window.clearTimeout(pendingTap.current), []);
  const route = useContext(RouteControlContext);
  useEffect(
    () =>
      route?.whenClosing(() => {
        if (pendingTap.current === undefined) return;
        window.clearTimeout(pendingTap.current);
        pendingTap.current = undefined;
        setPressed(false);
        actions.current.onTap();
      }),
    [route],
  );

  return {
    pressed,
    onPointerDown: () => setPressed(true),
    onPointerCancel: () => {
      if (pendingTap.current === undefined) setPressed(false);
    },
    onClick: () => {
      if (pendingTap.current !== undefined) {
        window.clearTimeout(pendingTap.current);
        pendingTap.current = undefined;
        setPressed(false);
        actions.current.onDoubleTap();
        return;
      }
      setPressed(true);
      pendingTap.current = window.setTimeout(() => {
        pendingTap.current = undefined;
        setPressed(false);
        actions.current.onTap();
      }, doubleTapMilliseconds);
    },
  };
}
