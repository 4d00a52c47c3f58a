/*
 * Runs the loader against a scripted importer that fails once and then succeeds, counting how
 * often it is called.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('imports once for every caller, and again only after a failed load', async () => {
    const outcomes: (() => Promise<{ value: number }>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({ value: 2 }),
    ];
    let imports = 0;
    // The counter also picks the outcome, so a third import would find none and throw.
    const module = lazyModule(() => outcomes[imports++]!());

    // Both calls come before the rejection settles, so they share one promise.
    const [first, second] = await Promise.allSettled([module.load(), module.load()]);
    expect([first.status, second.status, imports]).toEqual(['rejected', 'rejected', 1]);
    expect(module.loaded()).toBeUndefined();

    await expect(module.load()).resolves.toEqual({ value: 2 });
    await module.load();
    expect(imports).toBe(2);
    expect(module.loaded()).toEqual({ value: 2 });
  });
});
