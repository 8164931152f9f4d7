/** Milliseconds in a day. Stored readings are keyed by epoch milliseconds, so ranges are cut in UTC days. */
export const DAY_MS = 86_400_000;

/**
 * The UTC calendar day around `now`, as the half-open range start <= id < end of reading keys. Phones
 * east of Greenwich see it begin in their morning; the dashboard keeps it that way on purpose.
 */
export function utcDayWindow(now: number): { start: number; end: number } {
  const start = Math.floor(now / DAY_MS) * DAY_MS;
  return { start, end: start + DAY_MS };
}

/**
 * The first reading key of a history range of `days` whole days: the start of the UTC day that many
 * days before the current one. It reaches back further than the range's local dates, which the grouping
 * trims again.
 */
export function historyLowerBound(now: number, days: number): number {
  return (Math.floor(now / DAY_MS) - days) * DAY_MS;
}
