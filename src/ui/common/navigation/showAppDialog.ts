import type { ReactNode } from 'react';
import { appColors } from '../layout/appColors';
import type { Navigator } from './navigatorContext';

/** Shows a dialog above everything over a barrier of the colour; a tap on the barrier closes it. */
export function showAppDialog<T>(
  navigator: Navigator,
  build: () => ReactNode,
  barrierColor: string = appColors.defaultBarrier,
): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'dialog', build, barrierColor });
}
