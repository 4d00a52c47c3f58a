// The account button's moving parts, run by its rules after every drawing:
// the pulse of the idle glyph, the 0.5-second delay before the badge and the
// spinner show during a sync run, and the 1-second delay before pending
// changes turn the glyph into the sync-now button. The pending count seen last
// and the sync-now flag are shared by every account button, so they survive
// a button that goes and a new one on another page.

import { ChangeNotifier } from '../../state/ChangeNotifier';

const pulseMilliseconds = 2000;
const pulseResetMilliseconds = 4000;
const overlayDelayMilliseconds = 500;
const syncNowDelayMilliseconds = 1000;

/** The ease-out cubic curve (0.215, 0.61, 0.355, 1), as the pulse's keyframe easing. */
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export const sharedAccountButtonState = { lastCount: 0, showSyncNow: false };

/**
 * The pulse goes from 0 to 1 over two seconds; the glyph is drawn at
 * 1.5 - |value - 0.5|, so it swells to one and a half times its size and back.
 */
class Pulse {
  private value = 0;
  private animation: Animation | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly glyph: { readonly current: Element | null }) {}

  reset(): void {
    this.animation?.cancel();
    this.animation = undefined;
    clearTimeout(this.resetTimer);
    this.value = 0;
  }

  animateToEnd(): void {
    if (this.value === 1 || this.animation !== undefined) return;
    const element = this.glyph.current;
    if (element === null) return;
    this.animation = element.animate(
      [{ transform: 'scale(1)' }, { transform: 'scale(1.5)', offset: 0.5 }, { transform: 'scale(1)' }],
      { duration: pulseMilliseconds, easing: easeOutCubic },
    );
    this.animation.onfinish = () => {
      this.animation = undefined;
      this.value = 1;
      this.resetTimer = setTimeout(() => (this.value = 0), pulseResetMilliseconds);
    };
  }

  dispose(): void {
    this.reset();
  }
}

export class AccountButtonAnimator extends ChangeNotifier {
  /** The badge and the spinner may show. */
  busyOverlay = false;
  /** 0 while the spinner stands; each new number plays it from the start. */
  spinnerRun = 0;
  private overlayTimer: ReturnType<typeof setTimeout> | undefined;
  private syncNowTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pulse: Pulse;
  private disposed = false;

  constructor(glyph: { readonly current: Element | null }) {
    super();
    this.pulse = new Pulse(glyph);
  }

  /** The rules, in their order; they change only what differs, so running them again is harmless. */
  applyRules(syncing: boolean, pendingCount: number): void {
    if (this.disposed) return;
    const shared = sharedAccountButtonState;
    if (syncing && pendingCount !== shared.lastCount) this.pulse.reset();
    if (!syncing) {
      clearTimeout(this.overlayTimer);
      this.overlayTimer = undefined;
      if (this.spinnerRun !== 0 || this.busyOverlay) {
        this.spinnerRun = 0;
        this.busyOverlay = false;
        this.notifyListeners();
      }
    } else {
      this.pulse.animateToEnd();
      if (this.overlayTimer === undefined && !this.busyOverlay) {
        this.overlayTimer = setTimeout(() => {
          this.overlayTimer = undefined;
          this.spinnerRun += 1;
          this.busyOverlay = true;
          this.notifyListeners();
        }, overlayDelayMilliseconds);
      }
    }
    shared.lastCount = pendingCount;
    if (pendingCount !== 0) {
      if (this.syncNowTimer === undefined && !shared.showSyncNow) {
        this.syncNowTimer = setTimeout(() => {
          this.syncNowTimer = undefined;
          shared.showSyncNow = true;
          this.notifyListeners();
        }, syncNowDelayMilliseconds);
      }
    } else {
      clearTimeout(this.syncNowTimer);
      this.syncNowTimer = undefined;
      shared.showSyncNow = false;
    }
  }

  /** The button is gone: no timer or animation may act any more. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.overlayTimer);
    clearTimeout(this.syncNowTimer);
    this.pulse.dispose();
  }
}
