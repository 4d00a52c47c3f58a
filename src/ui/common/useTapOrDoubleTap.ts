// Tells a tap from a double tap on one control: a single tap waits until no
// second one can follow, so a double tap never runs the tap's action first.

import { useEffect, useRef } from 'react';

/** How long a tap waits for a second one. */
export const doubleTapMilliseconds = 300;

/** The click handler that runs onTap, or onDoubleTap for two clicks in quick succession. */
export function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void): () => void {
  const pendingTap = useRef<number | undefined>(undefined);
  const actions = useRef({ onTap, onDoubleTap });
  useEffect(() => {
    actions.current = { onTap, onDoubleTap };
  });
  useEffect(() => () => window.clearTimeout(pendingTap.current), []);

  return () => {
    if (pendingTap.current !== undefined) {
      window.clearTimeout(pendingTap.current);
      pendingTap.current = undefined;
      actions.current.onDoubleTap();
      return;
    }
    pendingTap.current = window.setTimeout(() => {
      pendingTap.current = undefined;
      actions.current.onTap();
    }, doubleTapMilliseconds);
  };
}
