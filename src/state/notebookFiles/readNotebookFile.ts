// Turns the bytes of a chosen file into a draft: checks that it is UTF-8 text
// of a sane size, then reads it as a backup, CSV or flashcard text, by its
// name and, where the name does not tell, by its content.

import type { NotebookDraft } from './NotebookDraft';
import { NotebookFileError } from './NotebookFileError';
import { readNotebookBackup } from './notebookBackup';
import { readNotebookCsv } from './notebookCsv';
import { readFlashcardText } from './readFlashcardText';

/** Far above any notebook typed by hand, and small enough to read on a phone. */
export const largestFileBytes = 50 * 1024 * 1024;

function decode(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotebookFileError('This file is not UTF-8 text. Save it as UTF-8 and import it again.');
  }
  if (text.includes('\u0000')) throw new NotebookFileError('This file holds binary data, not text.');
  return text;
}

export function readNotebookFile(name: string, bytes: Uint8Array): NotebookDraft {
  if (bytes.length > largestFileBytes) {
    throw new NotebookFileError(`This file is larger than ${largestFileBytes / 1024 / 1024} MB.`);
  }
  // the decoder drops a leading byte order mark
  const text = decode(bytes);
  if (text.trim() === '') throw new NotebookFileError('This file is empty.');
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  if (extension === 'json' || (extension !== 'csv' && text.trimStart().startsWith('{'))) {
    return readNotebookBackup(text);
  }
  if (extension === 'csv') return readNotebookCsv(text);
  if (extension === 'tsv' || extension === 'txt') return readFlashcardText(text);
  const firstLine = text.slice(0, text.search(/\r|\n|$/));
  return firstLine.includes('\t') ? readFlashcardText(text) : readNotebookCsv(text);
}
