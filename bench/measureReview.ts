// Spaced review at the size of a large notebook: 10,000 words with 200,000
// logged grades. Building today's queue from nothing (reading the log,
// deriving every word's FSRS card, picking the due and new words) against
// reading the same rows once as the store reads them (one JSON text, parsed); and, for information, the data part of opening
// the review (the queue of a loaded log) against Learn's (dealing the
// shuffled deck), both from memory. runReviewOpening measures the screens.

import { createNodeServices, type NodeServices } from '../src/app/createNodeServices';
import { ReviewStore } from '../src/state/ReviewStore';
import { reviewTableSchemas } from '../src/storage/databaseSchema';
import { jsonArraySql } from '../src/storage/startupReads';
import type { Comparison } from './benchmarkResults';
import { reviewBenchmarkSize, reviewLogStatements } from './seedReviewLog';
import { benchmarkSize, seedVocabulary } from './seedVocabulary';
import { timePair } from './timing';

let sink = 0;

const { reviewLog } = reviewTableSchemas;
const logAsJson = jsonArraySql(reviewLog, reviewLog.name, 'rowid', 'rows');

async function seedReviewLog(services: NodeServices, now: Date): Promise<void> {
  await services.driver.transaction(reviewLogStatements([...services.store.termsByIid.keys()], now));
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
      const text = (await services.driver.all(logAsJson))[0]?.rows;
      if (typeof text !== 'string') throw new Error('The review log was not read as one JSON text');
      sink += (JSON.parse(text) as unknown[]).length;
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
      what: `today's queue from the log (${benchmarkSize.terms} words, ${reviewBenchmarkSize.reviews} reviews)`,
      ...queueFromLog,
      goal: Number.POSITIVE_INFINITY,
      note: `baseline: the log read once as one JSON text and parsed, as the store reads it; measured: read the log, derive every card, build the queue (${dueNow} due)`,
    },
    {
      what: 'opening the review against Learn, the queue alone',
      ...opening,
      // the goal is the opening of the screens, measured in the browser; this is what the data part costs
      goal: Number.POSITIVE_INFINITY,
      note: "baseline: dealing Learn's shuffled deck of all words; measured: today's queue of the loaded log",
    },
  ];
}
