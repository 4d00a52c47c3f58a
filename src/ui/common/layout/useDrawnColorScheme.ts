// The colour scheme the page is drawn in now: the device's choice, or the
// system's when the choice follows it. For what CSS cannot colour itself (a
// canvas), which must draw again when it changes.

import { useSyncExternalStore } from 'react';
import { colorSchemeSetting } from './colorSchemeSetting';

const systemDark = '(prefers-color-scheme: dark)';

function subscribe(listener: () => void): () => void {
  const query = window.matchMedia(systemDark);
  query.addEventListener('change', listener);
  const unsubscribe = colorSchemeSetting.subscribe(listener);
  return () => {
    query.removeEventListener('change', listener);
    unsubscribe();
  };
}

function drawnColorScheme(): 'light' | 'dark' {
  const choice = colorSchemeSetting.get();
  if (choice !== 'system') return choice;
  return window.matchMedia(systemDark).matches ? 'dark' : 'light';
}

export function useDrawnColorScheme(): 'light' | 'dark' {
  return useSyncExternalStore(subscribe, drawnColorScheme);
}
