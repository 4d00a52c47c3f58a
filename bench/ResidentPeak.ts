// The resident set of this process at its high-water mark since the last
// reset: process.memoryUsage.rss() sampled every few milliseconds, and the
// kernel's own mark (VmHWM), which also sees a peak between two samples, when
// it could be reset (writing 5 to /proc/self/clear_refs) at the same moment.

import { readFileSync, writeFileSync } from 'node:fs';

const sampleMs = 5;

function kernelPeakBytes(): number | undefined {
  try {
    const kilobytes = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    return kilobytes === undefined ? undefined : Number(kilobytes) * 1024;
  } catch {
    return undefined;
  }
}

function resetKernelPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

export class ResidentPeak {
  private sampled = process.memoryUsage.rss();
  private kernelReset = false;

  constructor() {
    setInterval(() => {
      this.sampled = Math.max(this.sampled, process.memoryUsage.rss());
    }, sampleMs).unref();
  }

  /** Starts a new mark after a full collection; answers the resident set now. */
  reset(): number {
    globalThis.gc?.();
    this.kernelReset = resetKernelPeak();
    this.sampled = process.memoryUsage.rss();
    return this.sampled;
  }

  /** The highest resident set since the reset. */
  peak(): number {
    const now = Math.max(this.sampled, process.memoryUsage.rss());
    const kernel = this.kernelReset ? kernelPeakBytes() : undefined;
    return kernel === undefined ? now : Math.max(now, kernel);
  }
}
