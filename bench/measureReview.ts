// Spaced review at the size of a large notebook: 10,000 words with 200,000
// logged grades. Building today's queue from nothing (reading the log,
// deriving every word's FSRS card, picking the due and new words) against
// reading the same rows once; and opening the review (the queue of a loaded
// log) against opening Learn (dealing the shuffled deck), both from memory.

import { createNodeServices, type NodeServices } from '../src/app/createNodeServices';
import { ReviewEntry } from '../src/records/ReviewEntry';
import { reviewGrades } from '../src/records/reviewGrades';
import { ReviewStore } from '../src/state/ReviewStore';
import type { SqlStatement } from '../src/storage/SqlDriver';
import type { Comparison } from './benchmarkResults';
import { benchmarkSize, seedVocabulary } from './seedVocabulary';
import { timePair } from './timing';

export const reviewBenchmarkSize = { words: benchmarkSize.terms, reviews: 200_000 };

const rowsPerInsert = 500;
let sink = 0;

/** Twenty grades a word, a day or more apart, mostly Good, ending in the weeks around now. */
async function seedReviewLog(services: NodeServices, now: Date): Promise<void> {
  const termIids = [...services.store.termsByIid.keys()];
  const perWord = reviewBenchmarkSize.reviews / termIids.length;
  const entries: ReviewEntry[] = [];
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  for (const termIid of termIids) {
    let at = now.getTime() - (perWord * 4 + random() * 60) * 86_400_000;
    for (let index = 0; index < perWord; index++) {
      at += (1 + random() * 6) * 86_400_000;
      const grade = reviewGrades[random() < 0.1 ? 0 : random() < 0.2 ? 1 : random() < 0.9 ? 2 : 3] ?? 'good';
      entries.push(new ReviewEntry(crypto.randomUUID(), termIid, new Date(at), grade, 'phone', true));
    }
  }
  const statements: SqlStatement[] = [];
  for (let first = 0; first < entries.length; first += rowsPerInsert) {
    const chunk = entries.slice(first, first + rowsPerInsert);
    statements.push({
      sql: `INSERT INTO ReviewLog (id, termIid, reviewedAt, grade, device, isSent) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      args: chunk.flatMap((entry) => {
        const row = entry.toRow();
        return [row.id, row.termIid, row.reviewedAt, row.grade, row.device, row.isSent];
      }),
    });
  }
  await services.driver.transaction(statements);
}

function makeReviewStore(services: NodeServices): ReviewStore {
  return new ReviewStore(services.database, services.store, () => ({ reviewsWaiting: () => undefined }), {
    read: () => undefined,
    write: () => undefined,
  });
}

export async function measureReview(): Promise<Comparison[]> {
  const services = await createNodeServices();
  await services.database.open();
  await seedVocabulary(services.driver, benchmarkSize);
  await services.store.load();
  await services.queue.init();
  const now = new Date();
  await seedReviewLog(services, now);

  const queueFromLog = await timePair(
    async () => {
      sink += (await services.driver.all('SELECT * FROM ReviewLog')).length;
    },
    async () => {
      const reviews = makeReviewStore(services);
      await reviews.load();
      const queue = reviews.queue(now);
      sink += queue.due.length + queue.fresh.length;
    },
    { warmUp: 1, repetitions: 5 },
  );

  const loaded = makeReviewStore(services);
  await loaded.load();
  const opening = await timePair(
    () => {
      sink += services.store.termsForLearning(services.store.learnSettings.labelFilter)?.length ?? 0;
    },
    () => {
      const queue = loaded.queue(new Date());
      sink += queue.due.length + queue.fresh.length;
    },
    { warmUp: 5, repetitions: 31 },
  );
  if (sink < 0) console.log(sink);
  const dueNow = loaded.queue(now).due.length;
  return [
    {
      what: `today's queue from the log (${reviewBenchmarkSize.words} words, ${reviewBenchmarkSize.reviews} reviews)`,
      ...queueFromLog,
      goal: Number.POSITIVE_INFINITY,
      note: `baseline: SELECT * FROM ReviewLog once; measured: read the log, derive every card, build the queue (${dueNow} due)`,
    },
    {
      what: 'opening the review against opening Learn',
      ...opening,
      goal: 1.3,
      note: "baseline: dealing Learn's shuffled deck of all words; measured: today's queue of the loaded log",
    },
  ];
}
