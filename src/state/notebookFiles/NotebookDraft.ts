// What a notebook file holds once read, before anything is written: labels
// and terms in the file's own terms, and the lines that could not be read.

import type { ReviewGrade } from '../../records/reviewGrades';
import type { DocumentOperation } from './richTextDocuments';

export type NotebookFileFormat = 'backup' | 'csv' | 'flashcardText';

export interface DraftLabel {
  name: string;
  /** 32-bit ARGB; absent where the file gives none (a new label then takes a palette colour). */
  color?: number;
  /** The label's place in the backup's label order; absent in CSV and text. */
  order?: number;
}

export interface DraftTerm {
  value: string;
  /** The 1-based line that holds the term; absent in a backup. */
  line?: number;
  /** The backup's order; absent in CSV and text, where the first row is the newest. */
  order?: number;
  definitions: { document: DocumentOperation[]; order?: number }[];
  /** Indexes into the draft's labels. */
  labels: number[];
  /** The word's review log, from a backup that carries one. */
  reviews?: DraftReview[];
}

export interface DraftReview {
  reviewedAt: Date;
  grade: ReviewGrade;
  device: string;
}

export interface RejectedLine {
  line: number;
  reason: string;
}

/** A row whose term an earlier row of the file has: its definitions and labels went to that term. */
export interface MergedLine {
  line: number;
  value: string;
}

export interface NotebookDraft {
  format: NotebookFileFormat;
  labels: DraftLabel[];
  terms: DraftTerm[];
  /** Lines that cannot become a term: left out of the import, which takes the rest. */
  rejected: RejectedLine[];
  merged: MergedLine[];
}
