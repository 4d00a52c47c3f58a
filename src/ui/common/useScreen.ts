// The screen's size and the room the on-screen keyboard takes, redrawn when
// either changes. The page keeps its full size while the keyboard is up (the
// viewport is set to resize only the visual viewport), so the units stay the
// same and the keyboard shows as the part of the page that the visual
// viewport no longer covers.

import { useSyncExternalStore } from 'react';
import { isTurnedSideways } from './keepPortrait';
import type { ScreenSize } from './layoutUnits';

export interface Screen extends ScreenSize {
  /** Pixels at the bottom covered by the keyboard; 0 while it is hidden. */
  keyboardInset: number;
}

let current: Screen | undefined;

function measure(): Screen {
  // a phone held sideways is drawn turned back upright, so its sides trade places
  const turned = isTurnedSideways();
  const width = turned ? window.innerHeight : window.innerWidth;
  const height = turned ? window.innerWidth : window.innerHeight;
  const viewport = turned ? null : window.visualViewport;
  // a pinch zoom also shrinks the visual viewport, and is no keyboard
  const keyboardInset =
    viewport !== null && Math.abs(viewport.scale - 1) < 0.01
      ? Math.max(0, Math.round(height - viewport.height - viewport.offsetTop))
      : 0;
  if (
    current === undefined ||
    current.width !== width ||
    current.height !== height ||
    current.keyboardInset !== keyboardInset
  ) {
    current = { width, height, keyboardInset };
  }
  return current;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.visualViewport?.addEventListener('resize', listener);
  window.visualViewport?.addEventListener('scroll', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.visualViewport?.removeEventListener('resize', listener);
    window.visualViewport?.removeEventListener('scroll', listener);
  };
}

export function useScreen(): Screen {
  return useSyncExternalStore(subscribe, measure);
}
