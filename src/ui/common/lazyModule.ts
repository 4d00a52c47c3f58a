// A module of code that the first screen does not need, loaded once: when it
// is first needed, or earlier, when the app is idle after start-up, so that
// its first use does not wait for it. Once loaded, callers draw straight from
// the module: a lazy component would still suspend on its first drawing, and
// React holds back what a suspended page shows for a moment even when its
// code is already there.

export interface LazyModule<T> {
  load(): Promise<T>;
  /** The module once it has loaded. */
  loaded(): T | undefined;
}

export function lazyModule<T>(importModule: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load() {
      if (loading === undefined) {
        const started = importModule().then((module) => (loaded = module));
        // a failed load (the network went away, the app updated under the page) is tried again the next time
        started.catch(() => {
          if (loading === started) loading = undefined;
        });
        loading = started;
      }
      return loading;
    },
    loaded: () => loaded,
  };
}
