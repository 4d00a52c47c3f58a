// The notebook as the tab-separated text that flashcard apps import: settings
// lines that say the separator, that fields are HTML and which column holds
// the tags, then one card per term, newest first: the term on the front, its
// definitions on the back (a blank line between them), its labels as tags (a
// tag has no spaces, so they become underscores).

import type { Term } from '../../records/Term';
import { documentToPlainText, storedToDocument } from './richTextDocuments';
import { writeDelimited } from './writeDelimited';

function textToHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('\n', '<br>');
}

export function writeNotebookFlashcardText(terms: readonly Term[]): string {
  const rows = terms.map((term) => [
    textToHtml(term.value),
    term.definitions
      .map((definition) => textToHtml(documentToPlainText(storedToDocument(definition.value))))
      .join('<br><br>'),
    term.labels.map((label) => label.value.trim().replace(/\s+/g, '_')).join(' '),
  ]);
  return (
    '#separator:tab\r\n#html:true\r\n#columns:Front\tBack\tTags\r\n#tags column:3\r\n' + writeDelimited(rows, '\t')
  );
}
