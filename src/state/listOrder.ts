// Order numbers and list places shared by the store's local edits and its
// merges from the server.

import type { Term } from '../records/Term';

/** One more than the largest order number among the items, starting from -1, so the first item gets 0. */
export function nextOrder(items: Iterable<{ order: number }>): number {
  let largest = -1;
  for (const item of items) if (item.order > largest) largest = item.order;
  return largest + 1;
}

/** Removes the item from the list; false when it was not there. */
export function removeFrom<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/**
 * The list's order: descending order numbers, and terms of equal number by
 * server id, so that every phone lists them alike.
 */
export function compareForList(a: Term, b: Term): number {
  if (a.order !== b.order) return b.order - a.order;
  const [idA, idB] = [a.id ?? '', b.id ?? ''];
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}
