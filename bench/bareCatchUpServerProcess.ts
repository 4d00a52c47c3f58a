// The catch-up benchmark's bare server, in a process of its own: Fastify and
// Socket.IO on websockets over the Lumzel server's own database file (read
// only), the floor of its catch-up. A socket names its account in the
// handshake and gets the account's terms in number order as "term" events of
// the same wire form, in pages of the same size (500 records or 1,000,000
// characters of record JSON), the next page read once the page before the one
// on its way is acknowledged, so it also holds two pages at most. No login,
// progress event, confirmed numbers or checks. Answers the benchmark's
// "reset" and "peak" over the IPC channel with its resident set, as the
// Lumzel server's process does.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Server, type Socket } from 'socket.io';
import { z } from 'zod';
import { databaseFileName } from '../server/store/openDataStore';
import { ResidentPeak } from './ResidentPeak';

const pageRecords = 500;
const pageCharacters = 1_000_000;

const request = z.object({ kind: z.enum(['reset', 'peak']) });
const recordRow = z.object({ id: z.string(), timestamp: z.string(), sequence: z.int(), content: z.string() });

const db = new Database(join(process.env['LUMZEL_DATA_DIR'] ?? '', databaseFileName), { readonly: true });
const selectPage = db.prepare(
  `SELECT id, timestamp, sequence, content FROM records
   WHERE accountId = ? AND type = 'term' AND isDeleted = 0 AND sequence > ? ORDER BY sequence LIMIT ?`,
);

function readContent(text: string): object {
  const content: unknown = JSON.parse(text);
  return typeof content === 'object' && content !== null ? content : {};
}

/** The next page after `after`: its records in wire form, and the last number in it (undefined: none). */
function readPage(accountId: string, after: number): { records: object[]; last: number | undefined } {
  const records: object[] = [];
  let characters = 0;
  let last: number | undefined;
  for (const raw of selectPage.iterate(accountId, after, pageRecords)) {
    const row = recordRow.parse(raw);
    records.push({ id: row.id, ...readContent(row.content), timestamp: row.timestamp, isDeleted: false });
    last = row.sequence;
    characters += row.content.length;
    if (characters > pageCharacters) break;
  }
  return { records, last };
}

/** Resolves once each record is acknowledged, or when the socket goes (`onGone`). */
function sendPage(socket: Socket, records: readonly object[], onGone: (() => void)[]): Promise<void> {
  let pending = records.length;
  return new Promise((resolve) => {
    if (pending === 0) resolve();
    onGone.push(resolve);
    for (const record of records) {
      socket.emit('term', record, () => {
        if (--pending === 0) resolve();
      });
    }
  });
}

async function catchUp(socket: Socket, accountId: string): Promise<void> {
  let after = 0;
  let pageBefore: Promise<void> = Promise.resolve();
  const onGone: (() => void)[] = [];
  socket.once('disconnect', () => {
    for (const resolve of onGone) resolve();
  });
  while (socket.connected) {
    const page = readPage(accountId, after);
    if (page.last === undefined) return;
    const acknowledged = sendPage(socket, page.records, onGone);
    after = page.last;
    await pageBefore;
    pageBefore = acknowledged;
  }
}

const app = Fastify();
const io = new Server(app.server, { transports: ['websocket'] });
io.on('connection', (socket) => {
  const accountId: unknown = socket.handshake.auth['token'];
  if (typeof accountId === 'string') void catchUp(socket, accountId);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('The bare catch-up server has no port');

const resident = new ResidentPeak();
process.on('message', (raw: unknown) => {
  const { kind } = request.parse(raw);
  if (kind === 'reset') process.send?.({ kind, liveBytes: 0, residentBytes: resident.reset() });
  else process.send?.({ kind, liveBytes: 0, residentPeakBytes: resident.peak() });
});
process.once('SIGTERM', () => {
  io.disconnectSockets(true);
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});
process.send?.({ kind: 'listening', origin: `http://127.0.0.1:${address.port}` });
