// The notebook as CSV for spreadsheets: a header row "term", one "definition"
// column per definition of the term with the most, and "labels"; then one row
// per term, newest first. Definitions are plain text; labels are separated by
// "; ", a name with spaces, ";" or quotes in double quotes, so that the
// import splits them back into the same names. A cell that a spreadsheet
// would run as a formula gets an apostrophe in front, which the import takes
// off again.

import type { Term } from '../../records/Term';
import { documentToPlainText, storedToDocument } from './richTextDocuments';
import { writeDelimited } from './writeDelimited';

/** What a spreadsheet runs as a formula, after any apostrophes already there. */
const formulaStart = /^'*[=+\-@\t\r]/;

export function guardFormula(cell: string): string {
  return formulaStart.test(cell) ? `'${cell}` : cell;
}

export function quoteLabelName(name: string): string {
  return /[\s;"]/.test(name) ? `"${name.replaceAll('"', '""')}"` : name;
}

/** UTF-8 text as spreadsheets open it: the byte order mark tells them the encoding. */
export function writeNotebookCsv(terms: readonly Term[]): string {
  const columns = terms.reduce((most, term) => Math.max(most, term.definitions.length), 1);
  const header = ['term', ...Array.from({ length: columns }, () => 'definition'), 'labels'];
  const rows = terms.map((term) => {
    const definitions = term.definitions.map((definition) => documentToPlainText(storedToDocument(definition.value)));
    while (definitions.length < columns) definitions.push('');
    return [term.value, ...definitions, term.labels.map((label) => quoteLabelName(label.value)).join('; ')].map(
      guardFormula,
    );
  });
  return '\uFEFF' + writeDelimited([header, ...rows], ',');
}
