// How far the catch-up of the current connection has come, by the counts the
// server sent before its first record ("catchUp"), for the home screen's
// progress line. An older server sends no counts, and nothing shows.

import type { CatchUpCounts } from '../records/wire/catchUpEvent';

/** How far the catch-up of the current connection has come. */
export interface CatchUpProgress {
  /** Terms merged and stored so far (deletion marks not counted), at most `totalTerms`. */
  storedTerms: number;
  totalTerms: number;
}

/** What a catch-up still waits for: its records, merged and stored. */
interface CatchUpState extends CatchUpProgress {
  remainingRecords: number;
}

export class CatchUpTracker {
  private state: CatchUpState | undefined;

  constructor(private readonly notify: () => void) {}

  get progress(): CatchUpProgress | undefined {
    const state = this.state;
    return state === undefined ? undefined : { storedTerms: state.storedTerms, totalTerms: state.totalTerms };
  }

  /** A catch-up of these counts begins on the current connection. */
  start(counts: CatchUpCounts): void {
    const remainingRecords = counts.terms + counts.labels + counts.deletions;
    this.set(remainingRecords === 0 ? undefined : { storedTerms: 0, totalTerms: counts.terms, remainingRecords });
  }

  /** The connection closed: its catch-up goes on at the next one, which counts anew. */
  clear(): void {
    this.set(undefined);
  }

  /** Counts handled records against the catch-up; it is over once all of them are. */
  count(records: number, liveTerms: number): void {
    const state = this.state;
    if (state === undefined || records === 0) return;
    const storedTerms = Math.min(state.totalTerms, state.storedTerms + liveTerms);
    const remainingRecords = state.remainingRecords - records;
    this.set(remainingRecords <= 0 ? undefined : { ...state, storedTerms, remainingRecords });
  }

  private set(state: CatchUpState | undefined): void {
    if (state === undefined && this.state === undefined) return;
    this.state = state;
    this.notify();
  }
}
