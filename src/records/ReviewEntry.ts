// One grade given to one word: an entry of the word's review log. Entries are
// made once and never edited, so two devices' logs join by their ids alone
// and a word's schedule, derived from its log, is the same wherever the log
// is whole. The id is made on the device (a UUID); `termIid` names the word
// here, its server id names it on the wire.

import { MapReadError, MapReader, type MapForm } from './MapReader';
import { gradeNumber, gradeOfNumber, type ReviewGrade } from './reviewGrades';

export interface ReviewEntryRow {
  id: string;
  termIid: number;
  reviewedAt: string;
  grade: number;
  device: string;
  isSent: number;
}

export class ReviewEntry {
  constructor(
    readonly id: string,
    readonly termIid: number,
    /** The instant of the grade, to the millisecond. */
    readonly reviewedAt: Date,
    readonly grade: ReviewGrade,
    /** The device that gave it. */
    readonly device: string,
    /** The server holds it (or it came from there). */
    public isSent: boolean,
  ) {}

  toRow(): ReviewEntryRow {
    return {
      id: this.id,
      termIid: this.termIid,
      reviewedAt: this.reviewedAt.toISOString(),
      grade: gradeNumber(this.grade),
      device: this.device,
      isSent: this.isSent ? 1 : 0,
    };
  }

  static fromMap(map: MapForm): ReviewEntry {
    const reader = new MapReader(map, 'ReviewEntry');
    const gradeValue = reader.integer('grade');
    const grade = gradeOfNumber(gradeValue);
    if (grade === undefined) throw new MapReadError(`ReviewEntry "grade": expected 1 to 4, got ${gradeValue}`);
    return new ReviewEntry(
      reader.text('id'),
      reader.integer('termIid'),
      readInstant(reader.text('reviewedAt')),
      grade,
      reader.text('device'),
      reader.integer('isSent') !== 0,
    );
  }
}

/** An ISO-8601 instant with its zone; anything else is refused rather than guessed. */
export function readInstant(text: string): Date {
  const instant = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/.test(text) ? new Date(text) : undefined;
  if (instant === undefined || Number.isNaN(instant.getTime())) {
    throw new MapReadError(
      `ReviewEntry "reviewedAt": expected an ISO-8601 instant in UTC, got ${JSON.stringify(text)}`,
    );
  }
  return instant;
}
