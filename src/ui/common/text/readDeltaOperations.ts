// Reads a definition's value as the operations of a Delta document: a JSON
// array of objects. Anything else (it can arrive from another device) gives
// absent, and each reader decides what such a value means for it.

export type DeltaOperation = Record<string, unknown>;

function isOperation(value: unknown): value is DeltaOperation {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readDeltaOperations(value: string): DeltaOperation[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const operations: unknown[] = parsed;
  return operations.every(isOperation) ? operations : undefined;
}
