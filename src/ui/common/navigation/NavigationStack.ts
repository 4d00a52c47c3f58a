// The routes the navigator shows, bottom to top. Each pushed route owns one
// browser history entry, so the browser's and the phone's back action closes
// the top route with no result; the root route owns none, so going back from
// it leaves the app.

import type { Route } from './Route';
import { hideKeyboard } from '../controls/hideKeyboard';
import type { Navigator, RouteControl } from './navigatorContext';

/** The fade's length: the usual page transition of a phone. */
export const fadeMilliseconds = 300;

export interface NavigationEntry {
  readonly id: number;
  readonly route: Route;
  readonly control: RouteControl;
  /** Fading out; removed when the fade is over. */
  leaving: boolean;
  /** Its fade-in is over, so a page under it need not be drawn. */
  settled: boolean;
}

interface StackEntry extends NavigationEntry {
  resolve: (result: unknown) => void;
  /** The route pushed a history entry that closing it must take back. */
  hasHistory: boolean;
  /** What the page does as it closes, before its result is given. */
  closingWork: Set<() => void | Promise<void>>;
}

export class NavigationStack implements Navigator {
  private entries: StackEntry[] = [];
  private snapshot: readonly NavigationEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** History entries that the navigator itself took back, whose popstate is no back action. */
  private ownBacks = 0;
  /** History entries to add once the navigator's own backs are done: history.back() is asynchronous. */
  private deferredPushes = 0;

  constructor(initialRoute: Route) {
    this.entries = [this.makeEntry(initialRoute, () => undefined, false)];
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly NavigationEntry[] => this.snapshot;

  push<T>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // a back still under way would take this new entry instead of the old one
      if (this.ownBacks > 0) this.deferredPushes += 1;
      else history.pushState({ lumzelRoute: this.nextId }, '');
      this.entries.push(this.makeEntry(route, (result) => resolve(result as T | undefined), true));
      this.changed();
    });
  }

  replace(route: Route): void {
    const top = this.entries.findLast((entry) => !entry.leaving);
    if (top === undefined) return;
    this.giveResult(top, undefined);
    const entry = this.makeEntry(route, () => undefined, top.hasHistory);
    this.entries = [...this.entries.filter((other) => other !== top), entry];
    this.changed();
  }

  /** The popstate listener: the back action, or the echo of a close. */
  readonly onPopState = (): void => {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      if (this.ownBacks === 0) {
        for (; this.deferredPushes > 0; this.deferredPushes--) history.pushState({ lumzelRoute: this.nextId }, '');
      }
      return;
    }
    // the back action hides the keyboard first
    hideKeyboard();
    const top = this.entries.findLast((entry) => !entry.leaving && entry.hasHistory);
    if (top !== undefined) this.close(top, undefined, true);
  };

  private close(entry: StackEntry, result: unknown, byBackAction: boolean): void {
    if (entry.leaving || !entry.hasHistory || !this.entries.includes(entry)) return;
    entry.leaving = true;
    this.giveResult(entry, result);
    if (!byBackAction) {
      this.ownBacks += 1;
      history.back();
    }
    window.setTimeout(() => {
      this.entries = this.entries.filter((other) => other !== entry);
      this.changed();
    }, fadeMilliseconds);
    this.changed();
  }

  /** Gives the route's result once its closing work is done: at once when none of it waits. */
  private giveResult(entry: StackEntry, result: unknown): void {
    const waits: Promise<void>[] = [];
    for (const work of [...entry.closingWork]) {
      try {
        const done = work();
        if (done instanceof Promise) waits.push(done);
      } catch (error) {
        // a failed work goes where unhandled errors go; the route still closes
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    entry.closingWork.clear();
    // a work that failed still lets the opener go on with the result
    if (waits.length === 0) entry.resolve(result);
    else void Promise.allSettled(waits).then(() => entry.resolve(result));
  }

  private makeEntry(route: Route, resolve: (result: unknown) => void, hasHistory: boolean): StackEntry {
    const entry: StackEntry = {
      id: this.nextId++,
      route,
      resolve,
      hasHistory,
      leaving: false,
      settled: false,
      closingWork: new Set(),
      control: {
        close: (result?: unknown) => this.close(entry, result, false),
        whenClosing: (work) => {
          entry.closingWork.add(work);
          return () => {
            entry.closingWork.delete(work);
          };
        },
      },
    };
    window.setTimeout(() => {
      entry.settled = true;
      this.changed();
    }, fadeMilliseconds);
    return entry;
  }

  private changed(): void {
    this.snapshot = this.entries.map((entry) => ({ ...entry }));
    for (const listener of [...this.listeners]) listener();
  }
}
