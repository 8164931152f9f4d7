import type { DataRecord, Query } from '../../store/database';
import { dataMerge, toHistoryItems, type RangeDays } from './dataMerge';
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
}

export const NO_CHARTS: RangeCharts = { pointCount: 0, HCHO: {}, TVOC: {} };

/** The two charts of a range: one point per local day, the day's mean. */
export function rangeCharts(records: readonly DataRecord[], days: RangeDays, now: number): RangeCharts {
  if (records.length === 0) return NO_CHARTS;
  const groups = dataMerge(toHistoryItems(records), days, now);
  return {
    pointCount: groups.length,
    HCHO: historyChartOption(groups, 'HCHO'),
    TVOC: historyChartOption(groups, 'TVOC'),
  };
}
