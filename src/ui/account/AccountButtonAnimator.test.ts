// The account button's timed rules: when the badge and spinner may show, when
// waiting changes turn into the sync-now button, and that a button that is
// gone changes nothing any more.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountButtonAnimator, sharedAccountButtonState } from './AccountButtonAnimator';

const noGlyph = { current: null };

describe('AccountButtonAnimator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sharedAccountButtonState.lastCount = 0;
    sharedAccountButtonState.showSyncNow = false;
  });
  afterEach(() => vi.useRealTimers());

  it('lets the badge and spinner show half a second into a sync run, and hides them when it ends', () => {
    const animator = new AccountButtonAnimator(noGlyph);
    animator.applyRules(true, 3);
    vi.advanceTimersByTime(499);
    expect(animator.busyOverlay).toBe(false);
    vi.advanceTimersByTime(1);
    expect([animator.busyOverlay, animator.spinnerRun]).toEqual([true, 1]);
    // drawing again during the run starts no second delay and does not restart the spinner
    animator.applyRules(true, 3);
    vi.advanceTimersByTime(600);
    expect(animator.spinnerRun).toBe(1);
    animator.applyRules(false, 3);
    expect([animator.busyOverlay, animator.spinnerRun]).toEqual([false, 0]);
    // a run that ends before half a second shows nothing
    animator.applyRules(true, 3);
    animator.applyRules(false, 3);
    vi.advanceTimersByTime(1000);
    expect(animator.busyOverlay).toBe(false);
  });

  it('turns waiting changes into the sync-now button after a second, for every button', () => {
    const animator = new AccountButtonAnimator(noGlyph);
    let redraws = 0;
    animator.subscribe(() => redraws++);
    animator.applyRules(false, 2);
    vi.advanceTimersByTime(999);
    expect(sharedAccountButtonState.showSyncNow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(sharedAccountButtonState.showSyncNow).toBe(true);
    expect(redraws).toBe(1);
    expect(sharedAccountButtonState.lastCount).toBe(2);
    // a new button on another page starts from the shared state
    const next = new AccountButtonAnimator(noGlyph);
    animator.dispose();
    next.applyRules(false, 2);
    expect(sharedAccountButtonState.showSyncNow).toBe(true);
    // nothing waiting clears it at once and cancels a pending delay
    next.applyRules(false, 0);
    expect(sharedAccountButtonState.showSyncNow).toBe(false);
  });

  it('changes nothing once the button is gone', () => {
    const animator = new AccountButtonAnimator(noGlyph);
    let redraws = 0;
    animator.subscribe(() => redraws++);
    animator.applyRules(true, 5);
    animator.dispose();
    vi.advanceTimersByTime(5000);
    expect([redraws, animator.busyOverlay, sharedAccountButtonState.showSyncNow]).toEqual([0, false, false]);
    animator.applyRules(true, 6);
    expect(sharedAccountButtonState.lastCount).toBe(5);
  });
});
