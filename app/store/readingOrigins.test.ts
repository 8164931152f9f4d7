/*
 * Feeds readingOrigins small sets of log records and reading times and compares the map it returns
 * with the pairs of time and sensor a case expects. A row holds its title, the logs, the stored
 * times and those pairs; an empty last column means that no reading may be given a sensor. The
 * rows sit on either side of an edge: of the write window, of the whole pattern, of rival claims.
 */
import { LOG_WRITE_LAG_MS, readingOrigins, type LoggedSync } from './readingOrigins';

const T = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * Written out apart from the module's own interval, so a change of that constant makes cases fail
 * instead of moving the expected times along with it.
 */
const TWO_HOURS = 7_200_000;
const A = 'C4:7F:51:0A:3B:01';
const B = 'C4:7F:51:0A:3B:02';
/**
 * Newest first: pattern(T, 3) gives T, T − 2 h and T − 4 h.
 */
const pattern = (t0: number, count: number) => Array.from({ length: count }, (_, k) => t0 - k * TWO_HOURS);
const of = (device: string, ids: number[]) => ids.map((id) => [id, device] as const);

// The readings each case's logs name, with their sensors; the others stay earlier readings.
it.each<[string, LoggedSync[], number[], (readonly [number, string])[]]>([
  [
    'a log written at the very moment the sync ended',
    [{ id: T, count: 2, device: A }],
    pattern(T, 2),
    of(A, pattern(T, 2)),
  ],
  [
    'a log written the longest wait after',
    [{ id: T + LOG_WRITE_LAG_MS, count: 2, device: A }],
    pattern(T, 2),
    of(A, pattern(T, 2)),
  ],
  ['a log written longer after', [{ id: T + LOG_WRITE_LAG_MS + 1, count: 2, device: A }], pattern(T, 2), []],
  ['a log written before its newest reading', [{ id: T - 1, count: 1, device: A }], [T], []],
  [
    'a log of more readings than its pattern has stored',
    [{ id: T + 5, count: 3, device: A }],
    pattern(T, 2),
    [],
  ],
  [
    'readings off the two-hour pattern by a millisecond',
    [{ id: T + 5, count: 2, device: A }],
    [T, T - TWO_HOURS + 1],
    [],
  ],
  [
    'logs of no readings, or of no sensor',
    [
      { id: T, count: 0, device: A },
      { id: T, count: 1, device: '' },
    ],
    [T],
    [],
  ],
  [
    'a log that fits two readings of its window',
    [{ id: T + 30_000, count: 1, device: B }],
    [T, T + 20_000],
    [],
  ],
  [
    'two logs whose windows meet, only one of whose patterns is whole at the other reading',
    [
      { id: T + 300, count: 1, device: A },
      { id: T + 20_500, count: 3, device: B },
    ],
    [T, ...pattern(T + 20_000, 3)],
    [...of(A, [T]), ...of(B, pattern(T + 20_000, 3))],
  ],
  [
    'two sensors whose syncs interleave in time',
    [
      { id: T + 100, count: 3, device: A },
      { id: T + 3_600_000 + 100, count: 3, device: B },
    ],
    [...pattern(T, 3), ...pattern(T + 3_600_000, 3)],
    [...of(A, pattern(T, 3)), ...of(B, pattern(T + 3_600_000, 3))],
  ],
])('%s', (_case, logs, readings, named) => {
  // A map yields its entries in the order they were set, here newest first within a log, so both
  // sides are sorted by time before the ordered comparison.
  const byTime = (a: readonly [number, string], b: readonly [number, string]) => a[0] - b[0];
  expect([...readingOrigins(logs, readings)].sort(byTime)).toEqual([...named].sort(byTime));
});
