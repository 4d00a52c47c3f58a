// The cost of the digest repair's first step on a large account: the server's
// answer to "digest" for an account of 10,000 terms (two definitions each),
// asked from a bare socket.io-client socket, against reading the account's
// rows once through the store (`changesSince` over all of them, on a second
// connection to the same file, in the same process). A real server on a
// temporary folder; each round connects a fresh socket first (untimed: one
// connection may ask only a few digests), and the two take turns at going
// first. The socket is the login that wrote the records, so its catch-up is
// empty and does not hold the answer back.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { hashAccessToken } from '../server/auth/hashAccessToken';
import { startServer } from '../server/startServer';
import { databaseFileName } from '../server/store/openDataStore';
import type { RecordChange } from '../server/store/ServerStore';
import { SqliteServerStore } from '../server/store/SqliteServerStore';
import { digestEvent } from '../src/records/wire/digestEvent';
import { createSeededRandom } from '../src/testing/createSeededRandom';
import type { Comparison } from './benchmarkResults';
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

function connect(origin: string): Promise<Socket> {
  const socket = io(origin, {
    transports: ['websocket'],
    auth: { token },
    query: { accountId: 'null', timestamp: '2024-03-05 14:07:09.123' },
    autoConnect: false,
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
    socket.connect();
  });
}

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
  const reader = SqliteServerStore.open(join(dataDir, databaseFileName));
  try {
    const readAll = async () => {
      const { records } = await reader.changesSince({
        accountId,
        after: 0,
        upTo: null,
        limit: digestSize.terms + 1,
        characterLimit: Number.MAX_SAFE_INTEGER,
        withDeleted: true,
        exceptWrittenBy: '',
      });
      if (records.length !== digestSize.terms) throw new Error(`read ${records.length} records`);
    };
    const baselineSamples: number[] = [];
    const measuredSamples: number[] = [];
    for (let round = 0; round < digestSize.warmUp + digestSize.repetitions; round++) {
      const socket = await connect(server.origin);
      const askDigest = async () => digestEvent.answer.read(await socket.emitWithAck('digest', {}));
      const [first, second] = round % 2 === 0 ? [readAll, askDigest] : [askDigest, readAll];
      const firstMs = await timed(first);
      const secondMs = await timed(second);
      socket.close();
      if (round < digestSize.warmUp) continue;
      baselineSamples.push(round % 2 === 0 ? firstMs : secondMs);
      measuredSamples.push(round % 2 === 0 ? secondMs : firstMs);
    }
    return {
      what: `"digest" answer, ${digestSize.terms} terms`,
      baselineMs: median(baselineSamples),
      measuredMs: median(measuredSamples),
      goal: 2,
      note: 'from a bare socket, against ServerStore.changesSince reading all of the account’s rows once',
    };
  } finally {
    await reader.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
