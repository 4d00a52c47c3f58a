// Turns the bytes of a chosen file into a source to import from: checks that
// it is UTF-8 text of a sane size, then reads it as a backup or as delimited
// text, by its name and, where the name does not tell, by its content.

import type { Delimiter } from './DelimitedTable';
import { NotebookFileError } from './NotebookFileError';
import { readNotebookBackup } from './notebookBackup';
import type { NotebookSource } from './NotebookSource';
import { readDelimitedTable } from './readDelimitedTable';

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

/** The delimiter is the given one, a tab for ".tsv", else what the file says or Papa Parse guesses. */
export function readNotebookSource(name: string, bytes: Uint8Array, delimiter?: Delimiter): NotebookSource {
  if (bytes.length > largestFileBytes) {
    throw new NotebookFileError(`This file is larger than ${largestFileBytes / 1024 / 1024} MB.`);
  }
  // the decoder drops a leading byte order mark
  const text = decode(bytes);
  if (text.trim() === '') throw new NotebookFileError('This file is empty.');
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  if (extension === 'json' || (extension !== 'csv' && extension !== 'tsv' && text.trimStart().startsWith('{'))) {
    return { kind: 'backup', draft: readNotebookBackup(text) };
  }
  const table = readDelimitedTable(text, delimiter ?? (extension === 'tsv' ? '\t' : undefined));
  if (table.rows.length === 0 && table.unclosedQuoteLine === undefined) {
    throw new NotebookFileError('This file holds settings lines only, no terms.');
  }
  return { kind: 'table', table };
}
