// The queue's order and bounds, with work that finishes when the test says.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashingBusyError } from './HashingBusyError';
import { HashingQueue, type HashingLane } from './HashingQueue';

afterEach(() => {
  // Runs even when an assertion fails midway, so the fake clock of one test cannot leak into the
  // next.
  vi.useRealTimers();
});

/** Work that records when it starts and finishes when `finish` is called. */
function makeWork(started: string[], name: string) {
  let finish = () => {};
  // The promise executor runs synchronously, so `finish` is already the real resolver when
  // `makeWork` returns.
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { finish: () => finish(), work: () => (started.push(name), done.then(() => name)) };
}

describe('HashingQueue', () => {
  it('runs a fixed number at once, then the waiting logins before the waiting registrations', async () => {
    const queue = new HashingQueue({ concurrency: 2, maxQueued: 10, maxWaitMs: 60_000 });
    const started: string[] = [];
    const order: [string, HashingLane][] = [
      ['r1', 'registration'],
      ['r2', 'registration'],
      ['r3', 'registration'],
      ['l1', 'login'],
      ['r4', 'registration'],
      ['l2', 'login'],
    ];
    const works = order.map(([name, lane]) => {
      const work = makeWork(started, name);
      return { ...work, result: queue.run(lane, work.work) };
    });
    // `run` awaits its turn even when a slot is free, so the first two works start one microtask
    // later.
    await Promise.resolve();
    expect(started).toEqual(['r1', 'r2']);
    expect(queue.length).toBe(4);
    // Works still queued are finished too: their promise is already resolved, so each gives up its
    // slot soon after it starts.
    for (const work of works) work.finish();
    await Promise.all(works.map((work) => work.result));
    expect(started).toEqual(['r1', 'r2', 'l1', 'l2', 'r3', 'r4']);
    expect(queue.length).toBe(0);
  });

  it('fails a hash beyond a full lane at once and one that waited too long, and frees their places', async () => {
    vi.useFakeTimers();
    const queue = new HashingQueue({ concurrency: 1, maxQueued: 1, maxWaitMs: 2500 });
    const started: string[] = [];
    const running = makeWork(started, 'running');
    const runningResult = queue.run('registration', running.work);
    const waiting = queue.run('registration', makeWork(started, 'waiting').work);
    // The one place in the lane is taken by `waiting`; 2500 ms rounds up to the 3 seconds expected
    // here.
    await expect(queue.run('registration', makeWork(started, 'beyond').work)).rejects.toEqual(new HashingBusyError(3));
    // the other lane has room of its own
    const login = queue.run('login', makeWork(started, 'login').work);
    // Both expectations attach before the clock moves, otherwise the timers would reject promises
    // that nobody handles yet.
    const waitingFailure = expect(waiting).rejects.toBeInstanceOf(HashingBusyError);
    const loginFailure = expect(login).rejects.toBeInstanceOf(HashingBusyError);
    await vi.advanceTimersByTimeAsync(2500);
    await waitingFailure;
    await loginFailure;
    expect(queue.length).toBe(0);
    running.finish();
    await runningResult;
    expect(started).toEqual(['running']);
    // With a concurrency of 1, this resolves only if the finished hash returned its slot and the
    // timed-out ones took none.
    expect(await queue.run('registration', async () => 'next')).toBe('next');
  });
});
