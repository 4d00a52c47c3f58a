// The catch-up benchmark's server: the Lumzel server in a process of its own,
// which samples its own memory and tells the benchmark, over the IPC channel,
// its peak since the last reset. Collecting, it runs a full garbage collection
// before each sample, so the peak is what the server holds, not garbage that
// waits for the collector (that pass is too slow to time answers in). The
// resident set's high-water mark since the reset is reported as well
// (ResidentPeak.ts). The raw baseline: what holding an account's records at
// once costs, read with one statement.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { z } from 'zod';
import { startServer } from '../server/startServer';
import { databaseFileName } from '../server/store/openDataStore';
import { ResidentPeak } from './ResidentPeak';

const sampleMs = 20;

const request = z.object({
  kind: z.enum(['reset', 'peak', 'readWhole']),
  collecting: z.boolean().optional(),
  accountId: z.string().optional(),
});

/** What the process holds in JavaScript objects and buffers, in bytes. */
function liveBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

const dataDir = process.env['LUMZEL_DATA_DIR'] ?? '';

/** The bytes that the account's records take while held at once, as parsed objects. */
function holdWholeAccount(accountId: string): number {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    globalThis.gc?.();
    const before = liveBytes();
    const rows = db
      .prepare('SELECT id, sequence, content FROM records WHERE accountId = ? ORDER BY sequence')
      .all(accountId);
    const records = z
      .array(z.object({ id: z.string(), sequence: z.int(), content: z.string() }))
      .parse(rows)
      .map((row) => ({ ...row, content: JSON.parse(row.content) as unknown }));
    globalThis.gc?.();
    const held = liveBytes() - before;
    // still in use here, so the collection above could not take them
    return records.length > 0 ? held : 0;
  } finally {
    db.close();
  }
}
const server = await startServer({ dataDir, port: 0, loginAttemptsPerMinute: 1000 });
const resident = new ResidentPeak();
let peak = liveBytes();
let collecting = false;
setInterval(() => {
  if (collecting) globalThis.gc?.();
  peak = Math.max(peak, liveBytes());
}, sampleMs).unref();

process.on('message', (raw: unknown) => {
  const message = request.parse(raw);
  const { kind } = message;
  if (kind === 'reset') {
    collecting = message.collecting ?? false;
    const residentBytes = resident.reset();
    peak = liveBytes();
    process.send?.({ kind, liveBytes: peak, residentBytes });
  } else if (kind === 'readWhole') {
    process.send?.({ kind, heldBytes: holdWholeAccount(message.accountId ?? '') });
  } else {
    peak = Math.max(peak, liveBytes());
    process.send?.({ kind, liveBytes: peak, residentPeakBytes: resident.peak() });
  }
});
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
process.send?.({ kind: 'listening', origin: server.origin });
