// The lines the servers of this test process write to their log (standard
// error), kept for the test to read instead of being printed; a test can wait
// for a line it expects. release() gives standard error back.

import { vi } from 'vitest';

export interface CapturedServerLog {
  readonly lines: string[];
  /** The lines that match, so far. */
  matching(pattern: RegExp): string[];
  /** Resolves with the first line that matches, now or once it is written; fails when none came within the limit. */
  waitFor(pattern: RegExp, limitMs?: number): Promise<string>;
  release(): void;
}

export function captureServerLog(): CapturedServerLog {
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let partial = '';
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    partial += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString();
    const complete = partial.split('\n');
    partial = complete.pop() ?? '';
    for (const line of complete) {
      lines.push(line);
      for (const waiter of waiters.filter((candidate) => candidate.pattern.test(line))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
    return true;
  });
  return {
    lines,
    matching: (pattern) => lines.filter((line) => pattern.test(line)),
    waitFor(pattern, limitMs = 30_000) {
      const line = lines.find((candidate) => pattern.test(candidate));
      if (line !== undefined) return Promise.resolve(line);
      return new Promise((resolve, reject) => {
        // a bound for a line that never comes, so the test fails saying so
        const timer = setTimeout(() => {
          const seen = lines.length === 0 ? 'nothing' : `${lines.length} lines, the last: ${lines.at(-1) ?? ''}`;
          reject(new Error(`No log line like ${String(pattern)} within ${limitMs} ms; the log has ${seen}`));
        }, limitMs);
        waiters.push({
          pattern,
          resolve: (found) => {
            clearTimeout(timer);
            resolve(found);
          },
        });
      });
    },
    release: () => spy.mockRestore(),
  };
}
