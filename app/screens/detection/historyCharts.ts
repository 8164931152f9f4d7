import type { DataRecord, Query } from '../../store/database';
import { dataMerge, toHistoryItems, type DayGroup, type RangeDays } from './dataMerge';
import { historyLowerBound } from './dayWindow';
import { historyChartOption } from './screenCharts';

/** The records a range reads: from the start of the UTC day `days` days back (no upper bound), or all. */
export function rangeQuery(days: RangeDays, now: number): Query<DataRecord> {
  if (days === 'all') return {};
  return { filter: [{ field: 'id', op: '>=', value: historyLowerBound(now, days) }], sort: [['id', 'asc']] };
}

export interface RangeCharts {
  pointCount: number;
  HCHO: Record<string, unknown>;
  TVOC: Record<string, unknown>;
  /**
   * The local day of each label of both charts (yyyymmdd), null where that day has no reading: what a
   * tap on a label opens.
   */
  days: (number | null)[];
}

export const NO_CHARTS: RangeCharts = { pointCount: 0, HCHO: {}, TVOC: {}, days: [] };

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The groups with an empty group for every date between two of them, so that days apart never sit side
 * by side on the evenly spaced labels. Groups already one day apart come back as they are.
 */
export function consecutiveDays(groups: readonly DayGroup[]): DayGroup[] {
  const filled: DayGroup[] = [];
  for (const group of groups) {
    const previous = filled[filled.length - 1];
    if (previous) {
      const at = dateOfDay(previous.day);
      for (;;) {
        at.setDate(at.getDate() + 1);
        const day = at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
        if (day >= group.day) break;
        filled.push({ day, label: `${two(at.getMonth() + 1)}/${two(at.getDate())}`, HCHO: null, TVOC: null });
      }
    }
    filled.push(group);
  }
  return filled;
}

/** Local midnight of a yyyymmdd day. */
export function dateOfDay(day: number): Date {
  return new Date(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100);
}

/** The two charts of a range: one point per local day, the day's mean. */
export function rangeCharts(records: readonly DataRecord[], days: RangeDays, now: number): RangeCharts {
  if (records.length === 0) return NO_CHARTS;
  const groups = dataMerge(toHistoryItems(records), days, now);
  // A whole-number range has every date already; "all" has only the dates with readings.
  const labelled = days === 'all' ? consecutiveDays(groups) : groups;
  return {
    pointCount: groups.length,
    HCHO: historyChartOption(labelled, 'HCHO'),
    TVOC: historyChartOption(labelled, 'TVOC'),
    days: labelled.map((group) => (group.HCHO === null ? null : group.day)),
  };
}
