// Whether a definition's document holds nothing: one line with nothing but its
// newline, whatever that line's format (an empty list item is empty too). A
// value that is no Delta document is not empty: it is kept as it is.

export function isEmptyDocument(value: string): boolean {
  let operations: unknown;
  try {
    operations = JSON.parse(value);
  } catch {
    return false;
  }
  if (!Array.isArray(operations) || operations.length !== 1) return false;
  const [only] = operations as unknown[];
  return typeof only === 'object' && only !== null && (only as { insert?: unknown }).insert === '\n';
}
