// The notebook as CSV for spreadsheets and other flashcard apps: a header row
// "term,definitions,labels", then one row per term, newest first. Definitions
// are plain text, separated by an empty line; labels are separated by ";".
// Reading takes the same, with or without the header, and names each row it
// rejects by its line.

import type { Term } from '../../records/Term';
import { createDraftBuilder } from './createDraftBuilder';
import { readDelimited, writeCsv } from './delimitedText';
import type { NotebookDraft } from './NotebookDraft';
import { documentToPlainText, storedToDocument } from './richTextDocuments';

export const csvHeader = ['term', 'definitions', 'labels'] as const;

/** Header names that other apps use for the same columns. */
const columnNames: Record<(typeof csvHeader)[number], readonly string[]> = {
  term: ['term', 'front', 'word', 'question'],
  definitions: ['definitions', 'definition', 'back', 'meaning', 'answer'],
  labels: ['labels', 'label', 'tags'],
};

/** UTF-8 text as spreadsheets open it: the byte order mark tells them the encoding. */
export function writeNotebookCsv(terms: readonly Term[]): string {
  const rows = terms.map((term) => [
    term.value,
    term.definitions.map((definition) => documentToPlainText(storedToDocument(definition.value))).join('\n\n'),
    term.labels.map((label) => label.value).join('; '),
  ]);
  return '\uFEFF' + writeCsv([[...csvHeader], ...rows]);
}

interface ColumnPlaces {
  term: number;
  definitions: number | undefined;
  labels: number | undefined;
  /** How many fields a row may have. */
  width: number | undefined;
}

/** The columns named by a header row, or absent when the row is no header. */
function readHeader(fields: readonly string[]): ColumnPlaces | undefined {
  const names = fields.map((field) => field.trim().toLowerCase());
  const placeOf = (column: keyof typeof columnNames) => {
    const index = names.findIndex((name) => columnNames[column].includes(name));
    return index < 0 ? undefined : index;
  };
  const term = placeOf('term');
  if (term === undefined) return undefined;
  // other columns of a spreadsheet (notes, dates) are left out
  return { term, definitions: placeOf('definitions'), labels: placeOf('labels'), width: undefined };
}

export function readNotebookCsv(text: string): NotebookDraft {
  const reading = readDelimited(text, ',');
  const draft = createDraftBuilder('csv');
  const [first] = reading.records;
  const header = first === undefined ? undefined : readHeader(first.fields);
  const places: ColumnPlaces = header ?? { term: 0, definitions: 1, labels: 2, width: 3 };
  for (const record of header === undefined ? reading.records : reading.records.slice(1)) {
    const { fields, line } = record;
    if (places.width !== undefined && fields.length > places.width) {
      draft.reject(
        line,
        `${fields.length} fields, where a row has at most ${places.width} (term, definitions, labels)`,
      );
      continue;
    }
    const at = (place: number | undefined) => (place === undefined ? '' : (fields[place] ?? ''));
    draft.addRow(line, at(places.term), at(places.definitions), at(places.labels).split(';'));
  }
  if (reading.unclosedQuoteLine !== undefined) {
    draft.reject(reading.unclosedQuoteLine, 'a quoted field opens here and never closes');
  }
  return draft.finish();
}
