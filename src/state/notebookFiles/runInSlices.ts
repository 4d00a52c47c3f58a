// Long work over many rows (a draft of 100,000 rows, its plan) written as a
// generator that yields now and then, so that it can run to its end at once
// or in slices of a few milliseconds, the page taking its turn (input,
// drawing) between them.

import { yieldToPage } from '../../storage/yieldToPage';

export type SlicedWork<T> = Generator<void, T, void>;

/** How often the generators yield, in rows. */
export const rowsPerStep = 256;

const sliceMs = 12;

export function runToEnd<T>(work: SlicedWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Runs the work in slices; `isCancelled` stops it between slices, and the promise then never settles. */
export async function runInSlices<T>(work: SlicedWork<T>, isCancelled: () => boolean = () => false): Promise<T> {
  for (;;) {
    const sliceEnd = performance.now() + sliceMs;
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      if (performance.now() >= sliceEnd) break;
    }
    await yieldToPage();
    if (isCancelled()) return new Promise<T>(() => undefined);
  }
}
