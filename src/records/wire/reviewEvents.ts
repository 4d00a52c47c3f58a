// The review log on the wire (protocol 2 on). An entry names its word by the
// word's server id; its own id is made on the device, so a resend is known.
// - "review/add" `{ entries }` (1 to 500): the server stores each entry once and
//   answers `{ settled }`, the ids the device may count as sent (stored now or
//   before, or of a word the account no longer holds); null for a request it
//   cannot read. Entries left out wait for the next run (the account is full).
// - "review/since" `{ after }`: the entries of the account stored after that
//   number, in the order stored, answered `{ entries, last, hasMore }` (at most
//   500 a page; `last` is the number to ask after next).
// - "review" `{ entries }`: pushed to the account's other sockets of protocol 2
//   or later as entries are stored; an app without review support gets none.

import { z } from 'zod/mini';
import { readInstant } from '../ReviewEntry';
import { gradeNumber, gradeOfNumber, type ReviewGrade } from '../reviewGrades';
import { defineWireRecord } from './defineWireRecord';

export const reviewEntriesPerEvent = 500;

/** One entry as it travels, read into a WireReviewEntry. */
export const makeEntrySchema = () =>
  z.pipe(
    z.object({
      id: z.string().check(z.minLength(1), z.maxLength(64)),
      termId: z.string().check(z.minLength(1), z.maxLength(200)),
      reviewedAt: z.string().check(z.maxLength(40)),
      grade: z.int(),
      device: z.string().check(z.minLength(1), z.maxLength(200)),
    }),
    z.transform((entry, context) => {
      const grade = gradeOfNumber(entry.grade);
      let reviewedAt: Date | undefined;
      try {
        reviewedAt = readInstant(entry.reviewedAt);
      } catch {
        reviewedAt = undefined;
      }
      if (grade === undefined || reviewedAt === undefined) {
        context.issues.push({
          code: 'custom',
          input: entry,
          message: grade === undefined ? 'expected a grade from 1 to 4' : 'expected an ISO-8601 instant in UTC',
        });
        return z.NEVER;
      }
      return { ...entry, grade, reviewedAt };
    }),
  );

/** An entry as both sides hold it. */
export interface WireReviewEntry {
  id: string;
  termId: string;
  reviewedAt: Date;
  grade: ReviewGrade;
  device: string;
}

export interface WireReviewEntryJson {
  id: string;
  termId: string;
  reviewedAt: string;
  grade: number;
  device: string;
}

function writeEntry(entry: WireReviewEntry): WireReviewEntryJson {
  return {
    id: entry.id,
    termId: entry.termId,
    reviewedAt: entry.reviewedAt.toISOString(),
    grade: gradeNumber(entry.grade),
    device: entry.device,
  };
}

export interface ReviewEntriesJson {
  entries: WireReviewEntryJson[];
}

const makeEntriesSchema = () =>
  z.object({ entries: z.array(makeEntrySchema()).check(z.minLength(1), z.maxLength(reviewEntriesPerEvent)) });

const sequence = () => z.int().check(z.nonnegative());

export const reviewEvents = {
  add: defineWireRecord('A "review/add" request', makeEntriesSchema, (entries: readonly WireReviewEntry[]) => ({
    entries: entries.map(writeEntry),
  })),
  addAnswer: defineWireRecord(
    'A "review/add" answer',
    () => z.object({ settled: z.array(z.string()) }),
    (settled: readonly string[]) => ({ settled: [...settled] }),
  ),
  since: defineWireRecord(
    'A "review/since" request',
    () => z.object({ after: sequence() }),
    (after: number) => ({ after }),
  ),
  sinceAnswer: defineWireRecord(
    'A "review/since" answer',
    () =>
      z.object({
        entries: z.array(makeEntrySchema()).check(z.maxLength(reviewEntriesPerEvent)),
        last: sequence(),
        hasMore: z.boolean(),
      }),
    (page: { entries: readonly WireReviewEntry[]; last: number; hasMore: boolean }) => ({
      entries: page.entries.map(writeEntry),
      last: page.last,
      hasMore: page.hasMore,
    }),
  ),
  pushed: defineWireRecord('A "review" event', makeEntriesSchema, (entries: readonly WireReviewEntry[]) => ({
    entries: entries.map(writeEntry),
  })),
};
