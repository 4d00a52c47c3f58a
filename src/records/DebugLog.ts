// Where the database, the queue and the live sync write their debug lines.
// The composition root decides where the lines go (the console, or a test's list).

export type DebugLog = (line: string) => void;

/**
 * The log of a build without debug lines. A hot path that would build a
 * costly line (a record's JSON, per record of a catch-up) skips it for this
 * log, since the line would be dropped.
 */
export const silentDebugLog: DebugLog = () => undefined;
