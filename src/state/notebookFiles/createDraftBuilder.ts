// Builds a draft from rows of plain text (CSV and flashcard text): checks each
// row's term, splits its definitions at empty lines, and gives every label
// name one label of the draft.

import type { NotebookDraft, NotebookFileFormat } from './NotebookDraft';
import { plainTextToDocument } from './richTextDocuments';

export interface DraftBuilder {
  /** Adds the row's term, or rejects the line when the term is missing or spans lines. */
  addRow(line: number, term: string, definitionsField: string, labelNames: readonly string[]): void;
  reject(line: number, reason: string): void;
  finish(): NotebookDraft;
}

export function createDraftBuilder(format: NotebookFileFormat): DraftBuilder {
  const draft: NotebookDraft = { format, labels: [], terms: [], rejected: [] };
  const labelIndexes = new Map<string, number>();
  const labelIndexOf = (name: string) => {
    let index = labelIndexes.get(name);
    if (index === undefined) {
      index = draft.labels.push({ name }) - 1;
      labelIndexes.set(name, index);
    }
    return index;
  };
  return {
    addRow(line, term, definitionsField, labelNames) {
      const value = term.trim();
      if (value === '') {
        draft.rejected.push({ line, reason: 'there is no term' });
        return;
      }
      if (value.includes('\n')) {
        draft.rejected.push({ line, reason: 'the term spans more than one line' });
        return;
      }
      const definitions = definitionsField
        .split(/\n[ \t]*\n/)
        .map((definition) => definition.trim())
        .filter((definition) => definition !== '')
        .map((definition) => ({ document: plainTextToDocument(definition) }));
      const labels = [...new Set(labelNames.map((name) => name.trim()).filter((name) => name !== ''))];
      draft.terms.push({ value, line, definitions, labels: labels.map(labelIndexOf) });
    },
    reject(line, reason) {
      draft.rejected.push({ line, reason });
    },
    finish() {
      draft.rejected.sort((a, b) => a.line - b.line);
      return draft;
    },
  };
}
