// A list cut into consecutive pieces of at most `size` items, for requests
// that each carry a bounded number of ids.

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}
