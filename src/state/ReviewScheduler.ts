// A word's schedule, derived from its review log by FSRS (ts-fsrs): the log's
// grades are replayed in the order of their times (ties by id), so every
// device that holds the same log derives the same card and the same due
// date, whatever order the entries arrived in. Fuzz is off for the same
// reason: a random spread of intervals would differ between devices.
//
// The library's `fsrs()` scheduler is used rather than its newer
// `DefaultScheduler`: replaying 200,000 grades takes it about a tenth of the
// time (measured: 0.3 s against 2 to 3 s), and a start-up replays every log.

import { createEmptyCard, fsrs, type Card, type FSRS, type Grade } from 'ts-fsrs';
import type { ReviewEntry } from '../records/ReviewEntry';
import { compareReviewEntries } from './compareReviewEntries';
import { gradeNumber } from '../records/reviewGrades';

export type ReviewCard = Card;

function toFsrsGrade(entry: ReviewEntry): Grade {
  const grade = gradeNumber(entry.grade);
  if (grade === 1 || grade === 2 || grade === 3 || grade === 4) return grade;
  throw new Error(`No FSRS grade for ${entry.grade}`);
}

export class ReviewScheduler {
  private readonly scheduler: FSRS;

  constructor(readonly desiredRetention: number) {
    this.scheduler = fsrs({ request_retention: desiredRetention, enable_fuzz: false });
  }

  /** The card after one more grade. */
  next(card: ReviewCard | undefined, entry: ReviewEntry): ReviewCard {
    const from = card ?? createEmptyCard(entry.reviewedAt);
    return this.scheduler.next(from, entry.reviewedAt, toFsrsGrade(entry)).card;
  }

  /** The card of a whole log, in any order; absent for an empty log (a new word). */
  cardOf(entries: readonly ReviewEntry[]): ReviewCard | undefined {
    let card: ReviewCard | undefined;
    for (const entry of [...entries].sort(compareReviewEntries)) card = this.next(card, entry);
    return card;
  }
}
