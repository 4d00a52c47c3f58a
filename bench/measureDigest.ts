// The cost of the digest repair's first step on a large account: the server's
// answer to "digest" for an account of 10,000 terms (two definitions each),
// asked from a bare socket.io-client socket, against its floor: a round trip
// of an event the server answers at once on the same socket, plus the same
// columns of the account's rows read with one raw statement (a second
// connection to the same file, in the same process) and summed into the same
// buckets. A real server on a temporary folder; each round connects a fresh
// socket first (untimed: one connection may ask only a few digests), and the
// two take turns at going first. The socket is the login that wrote the
// records, so its catch-up is empty and does not hold the answer back.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';
import { hashAccessToken } from '../server/auth/hashAccessToken';
import { startServer } from '../server/startServer';
import { databaseFileName } from '../server/store/openDataStore';
import type { RecordChange } from '../server/store/ServerStore';
import { SqliteServerStore } from '../server/store/SqliteServerStore';
import { digestEvent } from '../src/records/wire/digestEvent';
import { RecordDigest } from '../src/records/wire/recordDigest';
import { createSeededRandom } from '../src/testing/createSeededRandom';
import type { Comparison } from './benchmarkResults';
import { connectBareSocket } from './connectBareSocket';
import { median } from './timing';

export const digestSize = { terms: 10_000, warmUp: 2, repetitions: 9 };

const accountId = 'digest-account';
const token = 'the digest benchmark device';

function termChange(random: () => number, index: number): RecordChange {
  const word = () => Math.floor(random() * 36 ** 6).toString(36);
  const sentence = () => Array.from({ length: 12 }, word).join(' ');
  return {
    type: 'term',
    timestamp: `2025-01-01T00:00:00.${String(index % 1000).padStart(3, '0')}`,
    content: {
      value: `${word()} ${index}`,
      order: index,
      definitions: [0, 1].map((order) => ({
        value: JSON.stringify([{ insert: `${sentence()}\n` }]),
        order,
      })),
      labelIds: [],
    },
  };
}

async function seed(store: SqliteServerStore): Promise<void> {
  await store.addAccount({ id: accountId, email: 'digest@example.com', passwordHash: 'unused', state: 'active' });
  const tokenHash = hashAccessToken(token);
  await store.addToken(tokenHash, accountId, Date.now(), 10);
  const author = { accountId, tokenHash, creatorKey: tokenHash };
  const quota = { records: Number.MAX_SAFE_INTEGER, bytes: Number.MAX_SAFE_INTEGER };
  const random = createSeededRandom(24);
  const changes: Promise<unknown>[] = [];
  for (let index = 0; index < digestSize.terms; index++) {
    changes.push(store.createRecord(author, index + 1, termChange(random, index), quota));
  }
  await Promise.all(changes);
}

/** An event the server knows no handler for: answered at once, after the (empty) catch-up, with no work. */
const unknownEvent = 'bench/round-trip';

async function timed(work: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function measureDigest(): Promise<Comparison> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-digest-bench-'));
  const seeding = SqliteServerStore.open(join(dataDir, databaseFileName));
  await seed(seeding);
  await seeding.close();
  const server = await startServer({ dataDir, staticDir: join(dataDir, 'no-app') });
  // a reader beside the server's own connection: the file is in WAL mode
  const reader = new Database(join(dataDir, databaseFileName), { readonly: true });
  const selectEntries = reader.prepare('SELECT type, id, timestamp FROM records WHERE accountId = ? AND isDeleted = 0');
  try {
    let expected: number[] = [];
    const digestBare = (socket: Socket) => async () => {
      const answered = socket.emitWithAck(unknownEvent, {});
      const digest = new RecordDigest();
      for (const row of selectEntries.all(accountId)) {
        if (typeof row !== 'object' || row === null || !('id' in row) || !('timestamp' in row)) continue;
        const { id, timestamp } = row;
        if (typeof id === 'string' && typeof timestamp === 'string') digest.add('term', id, timestamp);
      }
      await answered;
      expected = digest.sums;
    };
    const baselineSamples: number[] = [];
    const measuredSamples: number[] = [];
    for (let round = 0; round < digestSize.warmUp + digestSize.repetitions; round++) {
      const socket = await connectBareSocket(server.origin, token);
      let answer: number[] = [];
      const askDigest = async () => {
        answer = digestEvent.answer.read(await socket.emitWithAck('digest', {})).buckets;
      };
      const bare = digestBare(socket);
      const [first, second] = round % 2 === 0 ? [bare, askDigest] : [askDigest, bare];
      const firstMs = await timed(first);
      const secondMs = await timed(second);
      socket.close();
      if (answer.some((sum, bucket) => expected[bucket] !== sum))
        throw new Error('The bare digest differs from the answer');
      if (round < digestSize.warmUp) continue;
      baselineSamples.push(round % 2 === 0 ? firstMs : secondMs);
      measuredSamples.push(round % 2 === 0 ? secondMs : firstMs);
    }
    return {
      what: `"digest" answer, ${digestSize.terms} terms`,
      baselineMs: median(baselineSamples),
      measuredMs: median(measuredSamples),
      goal: 2,
      note:
        'from a bare socket; baseline: a round trip of an unknown event on the same socket while the same columns of ' +
        'the account’s rows are read with one raw statement and summed into the same buckets',
    };
  } finally {
    reader.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
