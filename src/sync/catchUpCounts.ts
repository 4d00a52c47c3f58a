// What a catch-up holds, as the server announces it before its first record
// ("catchUp" event): the app shows its progress by it.

export interface CatchUpCounts {
  /** Terms that are not deleted. */
  terms: number;
  /** Labels that are not deleted. */
  labels: number;
  /** Deletion marks of terms and labels. */
  deletions: number;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The counts of a "catchUp" event, or undefined when it is not of that form. */
export function readCatchUpCounts(data: unknown): CatchUpCounts | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const terms: unknown = Reflect.get(data, 'terms');
  const labels: unknown = Reflect.get(data, 'labels');
  const deletions: unknown = Reflect.get(data, 'deletions');
  if (!isCount(terms) || !isCount(labels) || !isCount(deletions)) return undefined;
  return { terms, labels, deletions };
}
