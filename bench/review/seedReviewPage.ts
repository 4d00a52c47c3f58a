// Fills the origin's database with the benchmark notebook and its review log,
// through the same worker and file that the app opens.

import { openOriginDatabase } from '../openOriginDatabase';
import { reviewLogStatements } from '../seedReviewLog';
import { benchmarkSize, seedVocabulary } from '../seedVocabulary';

declare global {
  interface Window {
    /** Seeds the notebook and its log; answers the number of logged reviews. */
    lumzelSeedReviews?: () => Promise<number>;
  }
}

window.lumzelSeedReviews = async () => {
  const driver = await openOriginDatabase();
  await seedVocabulary(driver, benchmarkSize);
  const termIids = (await driver.all('SELECT iid FROM Terms')).map((row) => Number(row['iid']));
  await driver.transaction(reviewLogStatements(termIids, new Date()));
  const [{ count } = {}] = await driver.all('SELECT count(*) AS count FROM ReviewLog');
  return Number(count);
};
