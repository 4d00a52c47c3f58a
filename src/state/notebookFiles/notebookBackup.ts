// The full backup: a JSON file with a format name and version, the labels with
// their colours and order, and the terms with their order, their definitions
// as rich-text documents and their labels (by position in the label list).
// It imports back into the same notebook, order, formatting and colours, and
// with each word's review log when the export was given one.

import type { Label } from '../../records/Label';
import type { Term } from '../../records/Term';
import type { Timestamp } from '../../records/Timestamp';
import { readInstant, type ReviewEntry } from '../../records/ReviewEntry';
import { gradeNumber, gradeOfNumber } from '../../records/reviewGrades';
import type { DraftLabel, DraftReview, DraftTerm, NotebookDraft } from './NotebookDraft';
import { NotebookFileError } from './NotebookFileError';
import { readDocument, storedToDocument } from './richTextDocuments';

/**
 * Written to the file's "format" and compared exactly on reading, so another value here would turn
 * away each backup already exported.
 */
export const backupFormatName = 'lumzel-notebook';
/**
 * The reader takes whole numbers from 1 up to this one. Raising it leaves older files accepted, so
 * the reading code below must still understand their shape.
 */
export const backupFormatVersion = 1;

/**
 * The shift by zero turns a signed 32-bit colour into its unsigned value: -1 becomes 4294967295
 * and is written #FFFFFFFF, where a plain toString(16) would give "-1". Padding to eight digits
 * keeps a zero alpha: 0x00FF0000 has only six digits of its own and is written #00FF0000, which
 * the reader's eight-digit check accepts.
 */
function colorToHex(color: number): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/** The whole notebook as backup text: labels in their order, terms newest first, each with its review log. */
export function writeNotebookBackup(
  labels: readonly Label[],
  terms: readonly Term[],
  exportedAt: Timestamp,
  reviewsOf: (term: Term) => readonly ReviewEntry[] = () => [],
): string {
  // Keyed by the label objects themselves, so a term's label is found only when it is the same
  // object as in the given list; an equal name is not enough.
  const labelIndexes = new Map(labels.map((label, index) => [label, index]));
  return JSON.stringify({
    format: backupFormatName,
    version: backupFormatVersion,
    exportedAt: exportedAt.toIsoString(),
    labels: labels.map((label) => ({ name: label.value, color: colorToHex(label.color), order: label.order })),
    terms: terms.map((term) => ({
      value: term.value,
      order: term.order,
      definitions: term.definitions.map((definition) => ({
        order: definition.order,
        document: storedToDocument(definition.value),
      })),
      labels: term.labels.flatMap((label) => {
        // A label outside the list is dropped from the term. An undefined index would be written
        // as null in a JSON array, and the reader would then refuse the whole file.
        const index = labelIndexes.get(label);
        return index === undefined ? [] : [index];
      }),
      ...reviewsJson(reviewsOf(term)),
    })),
  });
}

/**
 * Without entries the key is left out altogether, since the result is spread into the term; the
 * reader takes a missing "reviews" as a term without a log.
 */
function reviewsJson(entries: readonly ReviewEntry[]): { reviews?: object[] } {
  if (entries.length === 0) return {};
  return {
    reviews: entries.map((entry) => ({
      reviewedAt: entry.reviewedAt.toISOString(),
      grade: gradeNumber(entry.grade),
      device: entry.device,
    })),
  };
}

/**
 * typeof also says 'object' for null and for arrays, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads values of a parsed backup by path, failing with the path and what is wrong. */
class BackupReader {
  /**
   * The path is only ever extended by making a new reader, so one reader can serve all the items
   * of a list.
   */
  constructor(readonly path: string) {}

  /**
   * The never return type lets the compiler narrow the value after each check below, so these
   * methods need no casts.
   */
  fail(problem: string): never {
    throw new NotebookFileError(`This backup cannot be read: ${this.path} ${problem}.`);
  }

  /**
   * A number becomes a list position and a string a property: at(0).at('labels').at(2) on "terms"
   * gives "terms[0].labels[2]".
   */
  at(key: string | number): BackupReader {
    return new BackupReader(typeof key === 'number' ? `${this.path}[${key}]` : `${this.path}.${key}`);
  }

  object(value: unknown): Record<string, unknown> {
    if (!isRecord(value)) this.fail('is not an object');
    return value;
  }

  list(value: unknown): unknown[] {
    if (!Array.isArray(value)) this.fail('is not a list');
    return value;
  }

  text(value: unknown): string {
    if (typeof value !== 'string') this.fail('is not text');
    return value;
  }

  /**
   * Fractions fail, and so do numbers beyond 2^53 - 1, where neighbouring integers can no longer
   * be told apart.
   */
  integer(value: unknown): number {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail('is not a whole number');
    return value;
  }

  color(value: unknown): number {
    const text = this.text(value);
    if (!/^#[0-9a-fA-F]{8}$/.test(text)) this.fail('is not a colour (#AARRGGBB)');
    // The result is unsigned, so #FFFFFFFF is read as 4294967295, even if the label held -1 when
    // it was written.
    return Number.parseInt(text.slice(1), 16);
  }
}

function readReviews(at: BackupReader, value: unknown): DraftReview[] {
  return at.list(value).map((item, position) => {
    const entryAt = at.at(position);
    const entry = entryAt.object(item);
    const grade = gradeOfNumber(entryAt.at('grade').integer(entry['grade']));
    // The return matters to the compiler: it does not follow a never call on the result of at(),
    // and without it the grade would still count as possibly undefined below.
    if (grade === undefined) return entryAt.at('grade').fail('is not a grade from 1 to 4');
    let reviewedAt: Date;
    // The catch also takes the failure of text(), so a missing or non-text time is reported as a
    // bad instant too.
    try {
      reviewedAt = readInstant(entryAt.at('reviewedAt').text(entry['reviewedAt']));
    } catch {
      return entryAt.at('reviewedAt').fail('is not an ISO-8601 instant in UTC');
    }
    return { reviewedAt, grade, device: entryAt.at('device').text(entry['device']) };
  });
}

/** The backup's records, or a NotebookFileError naming the first value that is wrong. */
export function readNotebookBackup(text: string): NotebookDraft {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new NotebookFileError(`This file is not valid JSON: ${detail}`);
  }
  const root = new BackupReader('the file');
  const file = root.object(parsed);
  // Checked before the version, so that JSON from elsewhere is called no backup instead of failing
  // on a version it never had.
  if (file['format'] !== backupFormatName) {
    throw new NotebookFileError('This JSON file is not a Lumzel backup.');
  }
  const version = root.at('version').integer(file['version']);
  // Decided before labels and terms are touched, because a newer format may have changed their
  // shape.
  if (version > backupFormatVersion) {
    throw new NotebookFileError(
      `This backup was made by a newer Lumzel (format version ${version}); this app reads version ${backupFormatVersion}.`,
    );
  }
  if (version < 1) root.at('version').fail('is not a known format version');

  const labelsReader = new BackupReader('labels');
  // Labels are read before terms, whose label positions are checked against the length of this
  // list.
  const labels: DraftLabel[] = labelsReader.list(file['labels']).map((value, index) => {
    const at = labelsReader.at(index);
    const label = at.object(value);
    return {
      name: at.at('name').text(label['name']),
      color: at.at('color').color(label['color']),
      order: at.at('order').integer(label['order']),
    };
  });

  const termsReader = new BackupReader('terms');
  const terms: DraftTerm[] = termsReader.list(file['terms']).map((value, index) => {
    const at = termsReader.at(index);
    const term = at.object(value);
    const definitionsAt = at.at('definitions');
    const labelsAt = at.at('labels');
    return {
      value: at.at('value').text(term['value']),
      order: at.at('order').integer(term['order']),
      definitions: definitionsAt.list(term['definitions']).map((item, position) => {
        const definitionAt = definitionsAt.at(position);
        const definition = definitionAt.object(item);
        const document = readDocument(definition['document']);
        // readDocument hands back a string when the value is no document, and that string serves
        // as the problem in the message.
        if (typeof document === 'string') return definitionAt.at('document').fail(document);
        return { document, order: definitionAt.at('order').integer(definition['order']) };
      }),
      labels: labelsAt.list(term['labels']).map((item, position) => {
        const labelIndex = labelsAt.at(position).integer(item);
        // With two labels in the file, 0 and 1 pass while -1 and 2 fail.
        if (labelIndex < 0 || labelIndex >= labels.length) labelsAt.at(position).fail('names no label of the file');
        return labelIndex;
      }),
      ...(term['reviews'] === undefined ? {} : { reviews: readReviews(at.at('reviews'), term['reviews']) }),
    };
  });
  // Nothing is rejected line by line or merged here: a backup is read whole, or the first wrong
  // value throws.
  return { format: 'backup', labels, terms, rejected: [], merged: [] };
}
