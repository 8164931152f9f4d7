import { AIR_LIMITS } from '../../../sensor/airLimits';
import type { ReadingValues } from '../../../store/readings';
import { buildLineChartOption } from '../../../ui/chart/chartOption';
import { dayGroups, nextCivilDay, two, type DayGroup, type RangeDays } from './dataMerge';
import { historyLowerBound } from '../dayWindow';
import { HCHO_COLOR, historyChartOption } from '../screenCharts';

/** Where a range's readings begin: the start of the UTC day `days` days back (no upper bound), or none. */
export function rangeStart(days: RangeDays, now: number): number | null {
  return days === 'all' ? null : historyLowerBound(now, days);
}

export interface RangeCharts {
  pointCount: number;
  /** The day groups the charts are drawn from, oldest first. */
  groups: readonly DayGroup[];
  /** The groups as the charts label them: "all" with an empty group on every date between. */
  labelled: readonly DayGroup[];
  HCHO: Record<string, unknown>;
  TVOC: Record<string, unknown>;
  /**
   * The local day of each label of both charts (yyyymmdd), null where that day has no reading: what a
   * tap on a label opens.
   */
  days: (number | null)[];
}

export const NO_CHARTS: RangeCharts = {
  pointCount: 0,
  groups: [],
  labelled: [],
  HCHO: {},
  TVOC: {},
  days: [],
};

/**
 * The groups with an empty group for every date between two of them, so that days apart never sit side
 * by side on the evenly spaced labels. Groups already one day apart come back as they are.
 */
export function consecutiveDays(groups: readonly DayGroup[]): DayGroup[] {
  const filled: DayGroup[] = [];
  for (const group of groups) {
    const previous = filled[filled.length - 1];
    // The calendar never gives an earlier date than the civil one after it, so a group on that date (or
    // before) has no date between: most groups of a range follow the one before.
    if (previous && group.day > nextCivilDay(previous.day)) {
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
export function rangeCharts(readings: readonly ReadingValues[], days: RangeDays, now: number): RangeCharts {
  if (readings.length === 0) return NO_CHARTS;
  const groups = dayGroups(readings, days, now);
  // A whole-number range has every date already; "all" has only the dates with readings.
  const labelled = days === 'all' ? consecutiveDays(groups) : groups;
  return {
    pointCount: groups.length,
    groups,
    labelled,
    HCHO: historyChartOption(labelled, 'HCHO'),
    TVOC: historyChartOption(labelled, 'TVOC'),
    days: labelled.map((group) => (group.HCHO === null ? null : group.day)),
  };
}

/** The names of the two formaldehyde lines, in the tooltip and the legend. */
export const MEASURED_NAME = '实测值';
export const STANDARDISED_NAME = '折算值';

/**
 * The formaldehyde chart of `charts` with the day means standardised to 25 °C and 50 %RH beside the
 * measured ones, dashed (`standardised`: local day yyyymmdd to its mean; days without one are gaps):
 * what the trend is read from, next to what was measured. The measured chart alone without readings.
 */
export function hchoWithStandardised(
  charts: RangeCharts,
  standardised: ReadonlyMap<number, number>,
): Record<string, unknown> {
  if (charts.labelled.length === 0) return charts.HCHO;
  const limit = { value: AIR_LIMITS.hcho.value, label: AIR_LIMITS.hcho.label };
  return buildLineChartOption({
    categories: charts.labelled.map((group) => group.label),
    unit: AIR_LIMITS.hcho.unit,
    legend: true,
    series: [
      {
        name: MEASURED_NAME,
        data: charts.labelled.map((group) => group.HCHO),
        color: HCHO_COLOR,
        areaOpacity: 0.1,
        limit,
      },
      {
        name: STANDARDISED_NAME,
        data: charts.labelled.map((group) => standardised.get(group.day) ?? null),
        color: HCHO_COLOR,
        dashed: true,
      },
    ],
  });
}
