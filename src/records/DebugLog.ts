// Where the database, the queue and the live sync write their debug lines.
// The composition root decides where the lines go (the console, or a test's list).

export type DebugLog = (line: string) => void;
