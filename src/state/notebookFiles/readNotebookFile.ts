// A chosen file read straight into a draft, its columns as first guessed:
// what an import without a look at the preview's column choices takes.

import { guessColumnMapping } from './guessColumnMapping';
import type { NotebookDraft } from './NotebookDraft';
import { readNotebookSource } from './readNotebookSource';
import { tableToDraft } from './tableToDraft';

export function readNotebookFile(
  name: string,
  bytes: Uint8Array,
  knownLabelNames: ReadonlySet<string> = new Set(),
): NotebookDraft {
  const source = readNotebookSource(name, bytes);
  if (source.kind === 'backup') return source.draft;
  return tableToDraft(source.table, guessColumnMapping(source.table), knownLabelNames);
}
