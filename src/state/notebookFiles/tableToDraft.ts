// A delimited file's rows as a draft, by the roles of its columns: the term,
// definitions (each column one, or several joined into one), labels (split at
// spaces and ";") and columns left out. A cell that a spreadsheet export
// guarded against running as a formula gets its guard taken off again.

import type { ColumnMapping } from './ColumnMapping';
import { createDraftBuilder } from './createDraftBuilder';
import type { DelimitedTable } from './DelimitedTable';
import { htmlToText } from './htmlToText';
import type { NotebookDraft } from './NotebookDraft';
import { rowsPerStep, runToEnd, type SlicedWork } from './runInSlices';
import { splitLabelNames } from './splitLabelNames';

/** The apostrophe that writeNotebookCsv puts before a cell a spreadsheet would run as a formula. */
const formulaGuard = /^'(?=[=+\-@\t\r])/;

function unguarded(cell: string): string {
  return cell.startsWith("'") ? cell.replace(formulaGuard, '') : cell;
}

/** The header of the CSV this app wrote before it gave each definition a column of its own. */
const oneColumnExportHeader = ['term', 'definitions', 'labels'];

/** That export put all of a term's definitions in one cell, an empty line between two. */
function writesDefinitionsInOneCell(table: DelimitedTable, mapping: ColumnMapping): boolean {
  const header = mapping.firstRowIsHeader ? table.rows[0]?.fields : undefined;
  return (
    header !== undefined &&
    header.length === oneColumnExportHeader.length &&
    header.every((name, index) => name.trim().toLowerCase() === oneColumnExportHeader[index])
  );
}

export function tableToDraft(
  table: DelimitedTable,
  mapping: ColumnMapping,
  knownLabelNames: ReadonlySet<string> = new Set(),
): NotebookDraft {
  return runToEnd(tableToDraftInSteps(table, mapping, knownLabelNames));
}

/** The same, yielding every few hundred rows. */
export function* tableToDraftInSteps(
  table: DelimitedTable,
  mapping: ColumnMapping,
  knownLabelNames: ReadonlySet<string>,
): SlicedWork<NotebookDraft> {
  const draft = createDraftBuilder(table.delimiter === '\t' ? 'flashcardText' : 'csv');
  const { roles } = mapping;
  const termColumn = roles.indexOf('term');
  const textOf = table.settings.isHtml ? (cell: string) => htmlToText(unguarded(cell)) : unguarded;
  const rows = mapping.firstRowIsHeader ? table.rows.slice(1) : table.rows;
  const splitsDefinitions = writesDefinitionsInOneCell(table, mapping);
  for (const [index, { line, fields }] of rows.entries()) {
    if (index % rowsPerStep === 0) yield;
    if (termColumn < 0) {
      draft.reject(line, 'no column is chosen as the term');
      continue;
    }
    const definitions: string[] = [];
    const labels: string[] = [];
    const joined: string[] = [];
    // the joined definition stands where its first column stands
    let joinedPlace = -1;
    for (const [column, role] of roles.entries()) {
      const cell = fields[column];
      if (cell === undefined || role === 'term' || role === 'ignored') continue;
      if (role === 'labels') {
        labels.push(...splitLabelNames(unguarded(cell), knownLabelNames));
        continue;
      }
      const text = textOf(cell).trim();
      if (role === 'definition') {
        if (splitsDefinitions) definitions.push(...text.split(/\n[ \t]*\n/).map((part) => part.trim()));
        else definitions.push(text);
      } else {
        if (joinedPlace < 0) joinedPlace = definitions.length;
        if (text !== '') joined.push(text);
      }
    }
    if (joinedPlace >= 0) definitions.splice(joinedPlace, 0, joined.join('\n'));
    draft.addRow(line, textOf(fields[termColumn] ?? ''), definitions, labels);
  }
  if (table.unclosedQuoteLine !== undefined) {
    draft.reject(table.unclosedQuoteLine, 'a quoted field opens here and never closes');
  }
  return draft.finish();
}
