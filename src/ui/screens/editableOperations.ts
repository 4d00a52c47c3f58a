// What the rich-text editor can load of a stored document: text inserts as
// they are, and every insert it has no drawing for (an image, a video, a
// formula, an embed of a newer app) as a line of text that names it, so that
// one record from elsewhere can neither break the editor nor vanish unseen.

import type { DeltaOperation } from '../common/text/readDeltaOperations';

function describeEmbed(insert: unknown): string {
  if (typeof insert === 'number' || typeof insert === 'boolean') return String(insert);
  if (typeof insert !== 'object' || insert === null || Array.isArray(insert)) return '[embed]';
  const entries: [string, unknown][] = Object.entries(insert);
  const [kind, value] = entries[0] ?? ['embed', undefined];
  return typeof value === 'string' && value !== '' ? `[${kind}: ${value}]` : `[${kind}]`;
}

export function editableOperations(operations: readonly DeltaOperation[]): DeltaOperation[] {
  return operations.map((operation) => {
    if (typeof operation['insert'] === 'string') return operation;
    return { insert: describeEmbed(operation['insert']) };
  });
}
