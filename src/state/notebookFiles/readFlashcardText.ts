// The plain text that flashcard apps export: one card per line, front and back
// separated by a tab, and optionally a third field of tags separated by
// spaces. Lines starting with "#" are the exporting app's settings, not cards;
// after "#html:true" the fields are HTML, of which the text is kept.

import { createDraftBuilder } from './createDraftBuilder';
import { readDelimited } from './delimitedText';
import type { NotebookDraft } from './NotebookDraft';

export function readFlashcardText(text: string): NotebookDraft {
  const reading = readDelimited(text, '\t');
  const draft = createDraftBuilder('flashcardText');
  let isHtml = false;
  for (const { line, fields } of reading.records) {
    const [front = '', back, tags = ''] = fields;
    if (fields.length === 1 && front.startsWith('#')) {
      if (/^#html:\s*true\s*$/i.test(front)) isHtml = true;
      continue;
    }
    if (back === undefined) {
      draft.reject(line, 'there is no tab between front and back');
    } else if (fields.length > 3) {
      draft.reject(line, `${fields.length} fields, where a line has at most 3 (front, back, tags)`);
    } else {
      const text = isHtml ? htmlToText : (field: string) => field;
      draft.addRow(line, text(front), text(back), tags.split(/\s+/));
    }
  }
  if (reading.unclosedQuoteLine !== undefined) {
    draft.reject(reading.unclosedQuoteLine, 'a quoted field opens here and never closes');
  }
  return draft.finish();
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of a field of HTML: a line break or the start of a block begins a line, other tags go. */
function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>|<(div|p|li)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity: string, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
      }
      return entities[name.toLowerCase()] ?? entity;
    })
    .replace(/^\n+|\n+$/g, '');
}
