/**
 * The rows not listed yet, in order: those whose key is neither among `held` nor earlier in
 * `rows`. Pages asked for by offset can repeat a row when the list moved between two pages
 * (a manga read again moves to the top); a list shows it once.
 */
export function unlisted<T>(rows: readonly T[], held: readonly T[], key: (row: T) => string): T[] {
  const seen = new Set(held.map(key));
  const fresh: T[] = [];
  for (const row of rows) {
    const k = key(row);
    if (seen.has(k)) continue;
    seen.add(k);
    fresh.push(row);
  }
  return fresh;
}
