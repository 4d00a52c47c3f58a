// The plain text that flashcard apps export: one card per line, front and back
// separated by a tab, and optionally a third field of tags separated by
// spaces. Lines starting with "#" are the exporting app's settings, not cards.

import { createDraftBuilder } from './createDraftBuilder';
import { readDelimited } from './delimitedText';
import type { NotebookDraft } from './NotebookDraft';

export function readFlashcardText(text: string): NotebookDraft {
  const reading = readDelimited(text, '\t');
  const draft = createDraftBuilder('flashcardText');
  for (const { line, fields } of reading.records) {
    const [front = '', back, tags = ''] = fields;
    if (fields.length === 1 && front.startsWith('#')) continue;
    if (back === undefined) {
      draft.reject(line, 'there is no tab between front and back');
    } else if (fields.length > 3) {
      draft.reject(line, `${fields.length} fields, where a line has at most 3 (front, back, tags)`);
    } else {
      draft.addRow(line, front, back, tags.split(/\s+/));
    }
  }
  if (reading.unclosedQuoteLine !== undefined) {
    draft.reject(reading.unclosedQuoteLine, 'a quoted field opens here and never closes');
  }
  return draft.finish();
}
