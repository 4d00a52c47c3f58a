// The shapes that the benchmarks hand back, in Node and from the browser page.

/** What a comparison's two figures count. */
export type ComparisonUnit = 'ms' | 'bytes' | 'MB' | 'acks/s' | 'count' | 'ratio';

/**
 * One measured figure against its raw baseline (both medians in milliseconds
 * unless `unit` says otherwise), or against a fixed limit given as the
 * baseline with a goal of 1.
 */
export interface Comparison {
  what: string;
  baselineMs: number;
  measuredMs: number;
  /**
   * The largest acceptable measured / baseline ratio (the smallest, where
   * `higherIsBetter`); infinite for a figure given for information.
   */
  goal: number;
  /** What the baseline is, or what was checked. */
  note?: string;
  unit?: ComparisonUnit;
  /** A throughput: the measured figure must reach the baseline's times the goal. */
  higherIsBetter?: boolean;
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

/** A large word list's preview and import, and the page's longest task meanwhile (0: none of 50 ms or more). */
export interface LargeImportResults {
  comparisons: Comparison[];
  previewLongestTaskMs: number;
  importLongestTaskMs: number;
}

export interface BrowserBenchmarkResults {
  userAgent: string;
  store: StoreBenchmarkResults;
  journal: JournalTiming[];
  /** Export and import of the whole notebook. */
  notebookFiles: Comparison[];
  largeImport: LargeImportResults;
}

/** One round of the push in the browser: the app's time to an empty stored queue and the one-transaction minimum. */
export interface BrowserPushRound {
  minimumMs: number;
  /** A bare socket of another login emitting the same creations and awaiting every answer: the server's share. */
  rawLoopMs: number;
  measuredMs: number;
}

/** What went wrong during a load run; every count is a goal of zero. */
export interface LoadErrors {
  /** Acknowledgements that answered null (or anything but the id): the server refused or failed the change. */
  nullAcks: number;
  /** Events whose acknowledgement did not arrive within the time limit. */
  timeouts: number;
  /** Sockets that the server dropped while they were in use. */
  disconnects: number;
  /** Sockets whose handshake failed. */
  connectErrors: number;
}

/** One load run: sockets in a closed loop of acknowledged updates for a fixed time. */
export interface LoadRun {
  /** The server measured: its store and its processes. */
  server: string;
  /** Where the load generator ran: in the server's process or in child processes. */
  generator: string;
  sockets: number;
  accounts: number;
  logins: number;
  seconds: number;
  acks: number;
  acksPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: LoadErrors;
  /** The largest acceptable 99th percentile of the acknowledgement latency, for a run at a realistic pace. */
  p99GoalMs: number | undefined;
  /** Throughput relative to the first saturated run on SQLite with the same generator. */
  throughputVsSqlite: number | undefined;
}

export interface SyncBenchmarkResults {
  push: Comparison | undefined;
  load: LoadRun[];
  /** Several server processes on PostgreSQL against one. */
  loadScaling: Comparison[];
  notes: string[];
}

export interface HomeBenchmarkResults {
  /** At each notebook size, against a bare read of just the first screenful: the physical minimum. */
  firstRows: Comparison[];
  /** Bytes, not milliseconds: what crossed the network before the home screen, against the brotli sizes. */
  firstVisit: Comparison;
  /** The definition editor's first opening after start-up against a later one. */
  firstEditor: Comparison;
  /** The most term rows in the page at once, at the top and in the middle of the list. */
  rowsInPage: number;
  /** The gzip size of the scripts and style sheets that the home screen loads, the wasm apart. */
  loadedBytes: number;
  loadedFiles: number;
}
