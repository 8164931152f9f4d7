import type { ReadingValues } from '../../store/readings';
import { dayGroups, type DayGroup, type RangeDays } from './dataMerge';
import { historyLowerBound } from './dayWindow';
import { historyChartOption } from './screenCharts';

/** Where a range's readings begin: the start of the UTC day `days` days back (no upper bound), or none. */
export function rangeStart(days: RangeDays, now: number): number | null {
  return days === 'all' ? null : historyLowerBound(now, days);
}

export interface RangeCharts {
  pointCount: number;
  /** The day groups the charts are drawn from, oldest first. */
  groups: readonly DayGroup[];
  HCHO: Record<string, unknown>;
  TVOC: Record<string, unknown>;
}

export const NO_CHARTS: RangeCharts = { pointCount: 0, groups: [], HCHO: {}, TVOC: {} };

/** The two charts of a range: one point per local day, the day's mean. */
export function rangeCharts(readings: readonly ReadingValues[], days: RangeDays, now: number): RangeCharts {
  if (readings.length === 0) return NO_CHARTS;
  const groups = dayGroups(readings, days, now);
  return {
    pointCount: groups.length,
    groups,
    HCHO: historyChartOption(groups, 'HCHO'),
    TVOC: historyChartOption(groups, 'TVOC'),
  };
}
