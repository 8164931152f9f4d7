// Which sensor each reading stored before readings knew their sensor came from, told from the sync log.

/** One sync log record as the files of that time hold it. */
export interface LoggedSync {
  /** When the sync was written (epoch milliseconds). */
  id: number;
  count: number;
  device: string;
}

// How the app dated a sync's readings then (and the files hold): the newest at T0, the moment the sync
// ended, each earlier one two hours before the next. Written out here rather than taken from the sync
// code: what the stored files mean does not change when the sync's dating does.
export const LOGGED_READING_INTERVAL_MS = 7_200_000;

// The log record's time is taken when its write runs, after it waited in the one queue of reads and
// writes; T0 was taken as the sync ended, before that wait. The wait is what runs ahead in the queue:
// milliseconds usually, a few seconds behind a read of years of readings on a slow phone. A minute
// bounds it with room to spare while staying far below the two hours between a sync's readings, so
// the window holds at most one reading of any one sync.
export const LOG_WRITE_LAG_MS = 60_000;

function sortedIds(ids: Iterable<number>): number[] {
  return [...ids].sort((a, b) => a - b);
}

// The position of the first id >= `value` in `sorted`.
function lowerBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The sensor of each stored reading (by its time) that the sync log tells for certain. A log record of
 * `count` readings written at L brought readings dated T0, T0 − 2 h, …, T0 − 2 h·(count − 1) for a T0
 * in [L − 1 min, L]. A record names its sensor for those readings only when exactly one such T0 has
 * every one of them stored (the whole pattern) and no other record could have brought any of them.
 * Every other reading is left out of the map: it stays with the earlier readings, never given to a
 * sensor by guess.
 */
export function readingOrigins(
  logs: readonly LoggedSync[],
  readingIds: Iterable<number>,
): Map<number, string> {
  const sorted = sortedIds(readingIds);
  const stored = new Set(sorted);
  const fullPattern = (t0: number, count: number) => {
    for (let k = 0; k < count; k++) if (!stored.has(t0 - k * LOGGED_READING_INTERVAL_MS)) return false;
    return true;
  };
  // For each reading, how many log records could have brought it; for each record, its one pattern.
  const claims = new Map<number, number>();
  const certain: { t0: number; count: number; device: string }[] = [];
  for (const { id, count, device } of logs) {
    if (!Number.isSafeInteger(count) || count < 1 || count > stored.size) continue;
    const matches: number[] = [];
    for (let i = lowerBound(sorted, id - LOG_WRITE_LAG_MS); i < sorted.length && sorted[i] <= id; i++) {
      if (fullPattern(sorted[i], count)) matches.push(sorted[i]);
    }
    for (const t0 of matches) {
      for (let k = 0; k < count; k++) {
        const reading = t0 - k * LOGGED_READING_INTERVAL_MS;
        claims.set(reading, (claims.get(reading) ?? 0) + 1);
      }
    }
    if (matches.length === 1 && device !== '') certain.push({ t0: matches[0], count, device });
  }
  const origins = new Map<number, string>();
  for (const { t0, count, device } of certain) {
    const readings = Array.from({ length: count }, (_, k) => t0 - k * LOGGED_READING_INTERVAL_MS);
    if (readings.every((reading) => claims.get(reading) === 1)) {
      for (const reading of readings) origins.set(reading, device);
    }
  }
  return origins;
}
