// The log of a database outage: when the database cannot be reached or
// refuses work, every operation fails at once, and a line per failure would
// bury everything else. The first failure logs the outage with its reason, a
// count of the failures follows at most once a period while it lasts, and the
// first success after a quiet moment logs its end. Both stores report here;
// their failures then reach their callers as DatabaseUnavailableError.

import { serverLog } from '../serverLog';
import { DatabaseUnavailableError } from './DatabaseUnavailableError';

/** How often the count of failed operations is logged during an outage. */
const defaultReportEveryMs = 60_000;
/** A success ends an outage only this long after its last failure, so a database that refuses some work logs one outage. */
const longestQuietMs = 10_000;

export interface DatabaseOutageOptions {
  /** Default a minute. */
  reportEveryMs?: number;
  log?: (line: string) => void;
  /** Milliseconds; default Date.now. */
  now?: () => number;
}

/** "42 s", or "0.5 s" for what is shorter than ten seconds. */
function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(ms < 10_000 ? 1 : 0))} s`;
}

export class DatabaseOutage {
  private readonly reportEveryMs: number;
  private readonly quietMs: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private startedAt: number | undefined;
  private lastFailureAt = 0;
  private failuresSinceReport = 0;
  private reportedAt = 0;
  private reportTimer: NodeJS.Timeout | undefined;

  constructor(options: DatabaseOutageOptions = {}) {
    this.reportEveryMs = options.reportEveryMs ?? defaultReportEveryMs;
    this.quietMs = Math.min(this.reportEveryMs, longestQuietMs);
    this.log = options.log ?? serverLog;
    this.now = options.now ?? Date.now;
  }

  /** Counts a failed operation; gives the error its caller gets, which logs no line of its own. */
  failed(reason: string, cause: unknown): DatabaseUnavailableError {
    const now = this.now();
    this.lastFailureAt = now;
    if (this.startedAt === undefined) {
      this.startedAt = now;
      this.reportedAt = now;
      this.failuresSinceReport = 0;
      this.log(`database unavailable: ${reason}`);
      this.reportTimer = setInterval(() => this.report(), this.reportEveryMs);
      this.reportTimer.unref();
    }
    this.failuresSinceReport++;
    return new DatabaseUnavailableError(reason, { cause });
  }

  /** An operation succeeded: the outage, if any, ends once the failures have stopped for a moment. */
  succeeded(): void {
    if (this.startedAt === undefined) return;
    const now = this.now();
    if (now - this.lastFailureAt < this.quietMs) return;
    this.report();
    this.log(`database available again after ${seconds(now - this.startedAt)}`);
    this.end();
  }

  /** Stops the count's timer; an outage still going is not logged as ended. */
  close(): void {
    this.end();
  }

  private report(): void {
    const now = this.now();
    if (this.failuresSinceReport > 0) {
      this.log(
        `database unavailable: ${this.failuresSinceReport} operations failed in the last ${seconds(now - this.reportedAt)}`,
      );
    }
    this.failuresSinceReport = 0;
    this.reportedAt = now;
  }

  private end(): void {
    if (this.reportTimer !== undefined) clearInterval(this.reportTimer);
    this.reportTimer = undefined;
    this.startedAt = undefined;
  }
}
