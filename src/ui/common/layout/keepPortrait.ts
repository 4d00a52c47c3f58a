// Keeps the layout upright on a phone that is turned: the installed app asks
// the browser to lock the orientation; where the browser refuses (a tab), the
// page is drawn turned back by a quarter, so the phone still shows the
// portrait layout. Returns the clean-up of its listener.

import { isPhonePlatform } from './isPhonePlatform';

const turnedClass = 'turned-to-portrait';

/** A phone held sideways whose page is drawn turned back upright. */
export function isTurnedSideways(): boolean {
  return isPhonePlatform() && window.innerWidth > window.innerHeight;
}

export function keepPortrait(): () => void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (orientation: string) => Promise<void> };
  orientation.lock?.('portrait').catch(() => undefined);
  const update = () => document.documentElement.classList.toggle(turnedClass, isTurnedSideways());
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}
