// Builds a draft from rows of plain text (delimited files): checks each row's
// term, gives every label name one label of the draft, and makes one term of
// the rows that share a term (compared in NFC, so a decomposed "kůň" is the
// same word), with the definitions and labels of all of them.

import type { NotebookDraft, NotebookFileFormat } from './NotebookDraft';
import { documentToPlainText, plainTextToDocument } from './richTextDocuments';

export interface DraftBuilder {
  /** Adds the row's term, or rejects the line when the term is missing or spans lines. */
  addRow(line: number, term: string, definitions: readonly string[], labelNames: readonly string[]): void;
  reject(line: number, reason: string): void;
  finish(): NotebookDraft;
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
      const value = term.trim().normalize('NFC');
      if (value === '') {
        draft.rejected.push({ line, reason: 'there is no term' });
        return;
      }
      if (value.includes('\n')) {
        draft.rejected.push({ line, reason: 'the term spans more than one line' });
        return;
      }
      const texts = definitionTexts.map((text) => text.trim()).filter((text) => text !== '');
      const labels = labelNames.map((name) => name.trim().normalize('NFC')).filter((name) => name !== '');
      const earlier = termIndexes.get(value);
      const known = earlier === undefined ? undefined : draft.terms[earlier];
      if (known === undefined) {
        termIndexes.set(value, draft.terms.length);
        draft.terms.push({
          value,
          line,
          definitions: [...new Set(texts)].map((text) => ({ document: plainTextToDocument(text) })),
          labels: [...new Set(labels.map(labelIndexOf))],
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
      for (const name of labels) {
        const index = labelIndexOf(name);
        if (!known.labels.includes(index)) known.labels.push(index);
      }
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
