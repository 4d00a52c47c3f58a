// Timing helpers: medians of repeated samples after a warm-up, baseline and
// measured work interleaved so that drift (JIT, GC, caches) hits both alike.

export interface RepeatOptions {
  warmUp: number;
  repetitions: number;
  /** Calls per sample; the sample is their total divided by this. */
  batch?: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function sample(work: () => unknown, batch: number): Promise<number> {
  globalThis.gc?.();
  const start = performance.now();
  for (let i = 0; i < batch; i++) await work();
  return (performance.now() - start) / batch;
}

/** Median milliseconds of one piece of work. */
export async function timeMedian(work: () => unknown, options: RepeatOptions): Promise<number> {
  const batch = options.batch ?? 1;
  for (let i = 0; i < options.warmUp; i++) await sample(work, batch);
  const samples: number[] = [];
  for (let i = 0; i < options.repetitions; i++) samples.push(await sample(work, batch));
  return median(samples);
}

/** Median milliseconds of the baseline and of the measured work, taking turns at going first. */
export async function timePair(
  baseline: () => unknown,
  measured: () => unknown,
  options: RepeatOptions,
): Promise<{ baselineMs: number; measuredMs: number }> {
  const batch = options.batch ?? 1;
  for (let i = 0; i < options.warmUp; i++) {
    await sample(baseline, batch);
    await sample(measured, batch);
  }
  const baselineSamples: number[] = [];
  const measuredSamples: number[] = [];
  for (let i = 0; i < options.repetitions; i++) {
    if (i % 2 === 0) {
      baselineSamples.push(await sample(baseline, batch));
      measuredSamples.push(await sample(measured, batch));
    } else {
      measuredSamples.push(await sample(measured, batch));
      baselineSamples.push(await sample(baseline, batch));
    }
  }
  return { baselineMs: median(baselineSamples), measuredMs: median(measuredSamples) };
}
