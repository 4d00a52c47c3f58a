// The options of spaced review. Unlike the learn options they last across
// starts: the review store keeps them in local storage.

import type { Label } from './Label';

export const defaultDesiredRetention = 0.9;
export const defaultNewWordsPerDay = 20;

export class ReviewSettings {
  /** The share of words the schedule aims to have remembered when they come due (0.7 to 0.99). */
  desiredRetention = defaultDesiredRetention;
  /** Words never reviewed that enter a day's review at most. */
  newWordsPerDay = defaultNewWordsPerDay;
  /** Only words with at least one of these labels are reviewed; absent means all words. */
  labelFilter: Label[] | undefined = undefined;
}
