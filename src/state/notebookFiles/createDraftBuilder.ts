// Builds a draft from rows of plain text (delimited files): checks each row's
// term, gives every label name one label of the draft, and makes one term of
// the rows that share a term (compared in NFC, so a decomposed "kůň" is the
// same word), with the definitions and labels of all of them.

import type { NotebookDraft, NotebookFileFormat } from './NotebookDraft';
import { documentToPlainText, plainTextToDocument } from './richTextDocuments';

export interface DraftBuilder {
  /**
   * Adds the row's term, or rejects the line when the term is missing or spans lines. Label names
   * come trimmed and in NFC, as splitLabelNames gives them.
   */
  addRow(line: number, term: string, definitions: readonly string[], labelNames: readonly string[]): void;
  reject(line: number, reason: string): void;
  finish(): NotebookDraft;
}

const nonAscii = /[^\0-\x7f]/;

/** NFC of the text; ASCII text is in NFC already, and most terms of most files are. */
function toNfc(text: string): string {
  return nonAscii.test(text) ? text.normalize('NFC') : text;
}

export function createDraftBuilder(format: NotebookFileFormat): DraftBuilder {
  const draft: NotebookDraft = { format, labels: [], terms: [], rejected: [], merged: [] };
  const labelIndexes = new Map<string, number>();
  const termIndexes = new Map<string, number>();
  const labelIndexOf = (name: string) => {
    let index = labelIndexes.get(name);
    if (index === undefined) {
      index = draft.labels.push({ name }) - 1;
      labelIndexes.set(name, index);
    }
    return index;
  };
  return {
    addRow(line, term, definitionTexts, labelNames) {
      const value = toNfc(term.trim());
      if (value === '') {
        draft.rejected.push({ line, reason: 'there is no term' });
        return;
      }
      if (value.includes('\n')) {
        draft.rejected.push({ line, reason: 'the term spans more than one line' });
        return;
      }
      // plain loops: a file of 100,000 rows runs this as often
      const texts: string[] = [];
      for (const text of definitionTexts) {
        const trimmed = text.trim();
        if (trimmed !== '' && !texts.includes(trimmed)) texts.push(trimmed);
      }
      const labels: number[] = [];
      for (const name of labelNames) {
        const index = labelIndexOf(name);
        if (!labels.includes(index)) labels.push(index);
      }
      const earlier = termIndexes.get(value);
      const known = earlier === undefined ? undefined : draft.terms[earlier];
      if (known === undefined) {
        termIndexes.set(value, draft.terms.length);
        draft.terms.push({
          value,
          line,
          definitions: texts.map((text) => ({ document: plainTextToDocument(text) })),
          labels,
        });
        return;
      }
      draft.merged.push({ line, value });
      const had = new Set(known.definitions.map((definition) => documentToPlainText(definition.document)));
      for (const text of texts) {
        if (had.has(text)) continue;
        had.add(text);
        known.definitions.push({ document: plainTextToDocument(text) });
      }
      for (const index of labels) if (!known.labels.includes(index)) known.labels.push(index);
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
