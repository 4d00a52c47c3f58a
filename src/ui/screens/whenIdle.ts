// Runs work once the browser has nothing else to do, or after a while at the
// latest; browsers without idle callbacks wait a moment instead.

const latestMilliseconds = 2000;

export function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(work, { timeout: latestMilliseconds });
  } else {
    window.setTimeout(work, 200);
  }
}
