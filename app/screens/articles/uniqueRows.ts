/** What the article server's rows (articles and comments) are told apart by. */
interface Identified {
  id: number | string;
}

const keyOf = (row: Identified) => String(row.id);

/**
 * The rows of `incoming` that `listed` does not hold yet, each id once, in their order. Pages can
 * repeat rows (a cursor that falls inside a second shared by several rows, rows that moved between
 * page loads); a repeated id would be drawn twice under one key.
 */
export function unlistedRows<T extends Identified>(listed: readonly T[], incoming: readonly T[]): T[] {
  const seen = new Set(listed.map(keyOf));
  return incoming.filter((row) => {
    const key = keyOf(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
