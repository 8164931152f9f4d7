/*
 * Checks how readings are grouped into local calendar days with daily means, and the date
 * arithmetic done on plain yyyymmdd numbers. Short tuples become items through `toHistoryItems`,
 * go through `dataMerge`, and are compared one field at a time. Cases with a fixed window pass
 * their own `now`, so the expected days don't move with the real date. The zone-dependent cases
 * start from UTC instants and look up what the running zone should give.
 */
import { civilDayNumber, dataMerge, nextCivilDay, toHistoryItems, type DayGroup } from './dataMerge';

// Runs under UTC and under Asia/Shanghai (npm run test:tz); cases given in local time hold in both.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Takes the month as 1 to 12, where `Date` counts from 0. The noon default keeps a reading well
 * away from midnight, where its day would change.
 */
const local = (y: number, month: number, d: number, h = 12, min = 0) => new Date(y, month - 1, d, h, min);

/**
 * TVOC defaults to ten times HCHO, so a mix-up of the two sums would show in the means.
 */
function items(list: [Date, number, number?][]) {
  return toHistoryItems(
    list.map(([time, HCHO, TVOC = HCHO * 10]) => ({ id: time.getTime(), time, HCHO, TVOC })),
  );
}

const labels = (groups: DayGroup[]) => groups.map((group) => group.label);
const hcho = (groups: DayGroup[]) => groups.map((group) => group.HCHO);

describe('dataMerge', () => {
  it('gives a 7-day range seven labels across the new year, with values on the days that have readings', () => {
    const groups = dataMerge(
      items([
        [local(2023, 12, 28, 9), 0.02],
        [local(2023, 12, 31, 23, 59), 0.05],
        [local(2024, 1, 3, 0, 0), 0.08],
        [local(2024, 1, 3, 7, 30), 0.1],
      ]),
      7,
      local(2024, 1, 3, 8).getTime(),
    );
    expect(labels(groups)).toEqual(['12/28', '12/29', '12/30', '12/31', '01/01', '01/02', '01/03']);
    // 3 January holds two readings, one at exactly 00:00: (0.08 + 0.1) / 2 = 0.09. The one at
    // 23:59 still counts for 31 December.
    expect(hcho(groups)).toEqual([0.02, null, null, 0.05, null, null, 0.09]);
    expect(groups.map((group) => group.TVOC)).toEqual([0.2, null, null, 0.5, null, null, 0.9]);
  });

  it('drops readings older than the range dates: seven days and no values', () => {
    // Seven days ending 8 May begin on 2 May, so the reading of 1 May misses the window by one day
    // and finds no bucket.
    const groups = dataMerge(items([[local(2024, 5, 1), 0.3]]), 7, local(2024, 5, 8).getTime());
    expect(labels(groups)[0]).toBe('05/02');
    expect(hcho(groups)).toEqual(Array(7).fill(null));
  });

  // The two 5 March readings share a label but not a day number (20230305 and 20240305), so they
  // stay apart; they are given newest first to prove the sorting.
  it.each<[string, [Date, number][], string[], (number | null)[]]>([
    [
      'only the dates that have readings',
      [
        [local(2024, 3, 1), 0.1],
        [local(2024, 3, 5), 0.3],
      ],
      ['03/01', '03/05'],
      [0.1, 0.3],
    ],
    [
      'the same date of two years apart, older first',
      [
        [local(2024, 3, 5), 0.4],
        [local(2023, 3, 5), 0.2],
      ],
      ['03/05', '03/05'],
      [0.2, 0.4],
    ],
    ['nothing at all', [], [], []],
  ])('gives the all-days range %s', (_case, readings, expectedLabels, expectedMeans) => {
    const groups = dataMerge(items(readings), 'all', local(2024, 6, 1).getTime());
    expect(labels(groups)).toEqual(expectedLabels);
    expect(hcho(groups)).toEqual(expectedMeans);
  });

  it.each<[string, number[], number]>([
    ['0.1, 0.2 and 0.4', [0.1, 0.2, 0.4], 0.2333],
    // As the store gives them back: single precision.
    ['the same values in single precision', [0.1, 0.2, 0.4].map(Math.fround), 0.2333],
    ['0.0001 and 0.0002, exactly half way', [0.0001, 0.0002], 0.0002],
    ['0.12345 alone, half way up', [0.12345], 0.1235],
  ])('rounds the mean of %s to four decimals', (_case, values, mean) => {
    const day = local(2024, 3, 5);
    // Each reading is a millisecond after the last: distinct keys, same day.
    const groups = dataMerge(items(values.map((value, i) => [new Date(day.getTime() + i), value])), 'all');
    expect(groups).toHaveLength(1);
    expect(groups[0].HCHO).toBe(mean);
  });

  it('gives a 15-day range fifteen calendar days ending today, leap day included', () => {
    const groups = dataMerge([], 15, local(2024, 3, 10).getTime());
    expect(labels(groups)).toEqual([
      ...['02/25', '02/26', '02/27', '02/28', '02/29'],
      ...['03/01', '03/02', '03/03', '03/04', '03/05', '03/06', '03/07', '03/08', '03/09', '03/10'],
    ]);
  });
});

// A reading's group is its local calendar date, not its UTC date: in Shanghai (UTC+8) 17:00 UTC is 01:00
// of the next day.
const byZone: Record<string, { label: string; week: string[] }> = {
  UTC: { label: '03/04', week: ['12/28', '12/29', '12/30', '12/31', '01/01', '01/02', '01/03'] },
  'Asia/Shanghai': { label: '03/05', week: ['12/29', '12/30', '12/31', '01/01', '01/02', '01/03', '01/04'] },
};

// Expected labels exist for two zones only; in any other these cases are skipped.
(byZone[zone] ? describe : describe.skip)(`dataMerge in ${zone}`, () => {
  it('groups by the local date', () => {
    const [group] = dataMerge(items([[new Date(Date.UTC(2024, 2, 4, 17, 0)), 0.1]]), 'all');
    expect(group.label).toBe(byZone[zone].label);
  });

  it("ends a week on today's local date", () => {
    // 20:00 UTC on 3 January: still the 3rd in UTC, already the 4th in Shanghai.
    expect(labels(dataMerge([], 7, Date.UTC(2024, 0, 3, 20, 0)))).toEqual(byZone[zone].week);
  });
});

describe('dates counted without a clock', () => {
  it.each([
    [20240228, 20240229, 'a leap year'],
    [20230228, 20230301, 'a common year'],
    [21000228, 21000301, 'a century that is not a leap year'],
    [20000228, 20000229, 'a fourth century, which is'],
    [20240430, 20240501, 'a month of 30 days'],
    [20241231, 20250101, 'the year'],
  ])('steps from %i to %i across the end of %s, numbered as Date.UTC numbers them', (day, next) => {
    expect(nextCivilDay(day)).toBe(next);
    // Splits the number for `Date.UTC`: 20240228 gives 2024, month index 1 and 28, which is day
    // 19781.
    const utc = (d: number) =>
      Date.UTC(Math.floor(d / 10_000), (Math.floor(d / 100) % 100) - 1, d % 100) / 86_400_000;
    expect(civilDayNumber(day)).toBe(utc(day));
    // Compared with the day before plus one, so 20240229 must be 19782: no gap or repeat at the
    // month's end.
    expect(civilDayNumber(next)).toBe(utc(day) + 1);
  });
});
