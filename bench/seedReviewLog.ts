// The review log of the review benchmarks: twenty grades a word, a day or more
// apart, mostly Good, ending in the weeks around now, as INSERTs of 500 rows.

import { ReviewEntry } from '../src/records/ReviewEntry';
import { reviewGrades } from '../src/records/reviewGrades';
import type { SqlStatement } from '../src/storage/SqlDriver';

export const reviewBenchmarkSize = { reviews: 200_000 };

const rowsPerInsert = 500;

/**
 * Entries run word by word, oldest first within each. With 10,000 words each gets 200,000 / 10,000
 * = 20; an empty list gives no statements.
 */
export function reviewLogStatements(termIids: readonly number[], now: Date): SqlStatement[] {
  const perWord = Math.round(reviewBenchmarkSize.reviews / termIids.length);
  const entries: ReviewEntry[] = [];
  // The fixed start value repeats the same gaps and grades for the same number of words; the ids
  // still differ between runs.
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  for (const termIid of termIids) {
    // Steps of 1 to 7 days average 4, so 20 of them cover about 80 days from a start 80 to 140
    // days back.
    let at = now.getTime() - (perWord * 4 + random() * 60) * 86_400_000;
    for (let index = 0; index < perWord; index++) {
      at += (1 + random() * 6) * 86_400_000;
      // Each comparison draws anew, so the shares are 10%, 0.9 × 0.2 = 18%, 0.72 × 0.9 = 64.8% and
      // 7.2%.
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
        // Same order as the column list; a full chunk binds 500 × 6 = 3,000 values.
        return [row.id, row.termIid, row.reviewedAt, row.grade, row.device, row.isSent];
      }),
    });
  }
  return statements;
}
