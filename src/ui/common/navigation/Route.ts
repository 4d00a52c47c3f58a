import type { ReactNode } from 'react';

/** What the navigator shows: a full page, or a dialog over a barrier. */
export interface Route {
  kind: 'page' | 'dialog';
  build: () => ReactNode;
  /** The dialog's barrier colour. */
  barrierColor?: string;
}
