// The shapes that the benchmarks hand back, in Node and from the browser page.

/** One measured operation against its raw baseline, both medians in milliseconds. */
export interface Comparison {
  what: string;
  baselineMs: number;
  measuredMs: number;
  /** The largest acceptable measured / baseline ratio. */
  goal: number;
  /** What the baseline is, or what was checked. */
  note?: string;
}

/** The median time of one step of loading, measured on its own. */
export interface StepTiming {
  step: string;
  ms: number;
}

export interface StoreBenchmarkResults {
  seedMs: number;
  comparisons: Comparison[];
  loadSteps: StepTiming[];
}

/** Single-row autocommit inserts under one set of journal settings. */
export interface JournalTiming {
  settings: string;
  /** The settings as the connection reports them after switching. */
  reported: string;
  inserts: number;
  /** One total per round, in milliseconds. */
  roundsMs: number[];
  medianMs: number;
}

export interface BrowserBenchmarkResults {
  userAgent: string;
  store: StoreBenchmarkResults;
  journal: JournalTiming[];
}
