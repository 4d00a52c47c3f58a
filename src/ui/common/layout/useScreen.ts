// The screen's size and the on-screen keyboard, redrawn when either changes.
// Browsers make room for the keyboard in two ways: Chrome on Android (asked
// to with interactive-widget=resizes-content) shrinks the page, so the
// bottom block rises by itself; Safari on iOS keeps the page and covers its
// bottom with the keyboard, which shows as the part that the visual viewport
// no longer covers, and the bottom block is lifted by that much. The units
// keep the full height in both, the tallest the page has been at this width.

import { useSyncExternalStore } from 'react';
import { isTurnedSideways } from './keepPortrait';
import type { ScreenSize } from './layoutUnits';

export interface Screen extends ScreenSize {
  /** Pixels at the bottom of the page covered by the keyboard, to lift the content by; 0 while uncovered. */
  keyboardInset: number;
  /** The keyboard takes part of the screen, whichever way the browser made room for it. */
  keyboardShown: boolean;
  /** The height of the page that the keyboard leaves in view. */
  visibleHeight: number;
}

/** Less than this is the browser's address bar coming and going, no keyboard. */
const keyboardMinimum = 120;

let current: Screen | undefined;
let fullHeight = { width: 0, height: 0 };

function measure(): Screen {
  // a phone held sideways is drawn turned back upright, so its sides trade places
  const turned = isTurnedSideways();
  const width = turned ? window.innerHeight : window.innerWidth;
  const pageHeight = turned ? window.innerWidth : window.innerHeight;
  if (fullHeight.width !== width || pageHeight > fullHeight.height) fullHeight = { width, height: pageHeight };
  const height = fullHeight.height;
  const viewport = turned ? null : window.visualViewport;
  // a pinch zoom also shrinks the visual viewport, and is no keyboard
  const covered =
    viewport !== null && Math.abs(viewport.scale - 1) < 0.01
      ? Math.max(0, Math.round(pageHeight - viewport.height - viewport.offsetTop))
      : 0;
  const keyboardInset = covered >= keyboardMinimum ? covered : 0;
  const keyboardShown = keyboardInset > 0 || height - pageHeight >= keyboardMinimum;
  const visibleHeight = keyboardShown ? pageHeight - keyboardInset : height;
  if (
    current === undefined ||
    current.width !== width ||
    current.height !== height ||
    current.keyboardInset !== keyboardInset ||
    current.keyboardShown !== keyboardShown ||
    current.visibleHeight !== visibleHeight
  ) {
    current = { width, height, keyboardInset, keyboardShown, visibleHeight };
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
