// Whether a definition's document holds nothing: one line with nothing but its
// newline, whatever that line's format (an empty list item is empty too). A
// value that is no Delta document is not empty: it is kept as it is.

import { readDeltaOperations } from '../common/text/readDeltaOperations';

export function isEmptyDocument(value: string): boolean {
  const operations = readDeltaOperations(value);
  return operations?.length === 1 && operations[0]?.['insert'] === '\n';
}
