import dayjs from 'dayjs';

import { READING_PLACES } from '../../sensor/airLevels';
import { AIR_LIMITS, type Pollutant } from '../../sensor/airLimits';
import type { DataRecord } from '../../store/database';
import {
  buildLineChartOption,
  type ChartLimit,
  type LineSeriesInput,
  type TimedValue,
} from '../../ui/chart/chartOption';
import { chartSummary } from '../../ui/chart/chartSummary';
import type { DayGroup } from './history/dataMerge';

export const HCHO_COLOR = '#22ABFB';
export const TVOC_COLOR = '#fb3353';

/** Both gases are charted in the unit their limits are given in. */
const UNIT = AIR_LIMITS.hcho.unit;
const TIME_OF_DAY = '{HH}:{mm}';

const limitOf = (pollutant: Pollutant): ChartLimit => ({
  value: AIR_LIMITS[pollutant].value,
  label: AIR_LIMITS[pollutant].label,
});

/** One point of the dashboard's day chart: the reading's moment, its local time of day and its two values. */
export interface DayPoint {
  /** Epoch milliseconds. */
  at: number;
  time: string;
  HCHO: number;
  TVOC: number;
}

export function toDayPoint(record: Pick<DataRecord, 'time' | 'HCHO' | 'TVOC'>): DayPoint {
  return {
    at: record.time.getTime(),
    time: dayjs(record.time).format('HH:mm'),
    HCHO: record.HCHO,
    TVOC: record.TVOC,
  };
}

const daySeries = (points: readonly DayPoint[], value: 'HCHO' | 'TVOC'): LineSeriesInput =>
  value === 'HCHO'
    ? {
        name: '甲醛含量',
        data: points.map((point): TimedValue => [point.at, point.HCHO]),
        color: HCHO_COLOR,
        areaOpacity: 0.1,
        limit: limitOf('hcho'),
      }
    : {
        name: 'TVOC',
        data: points.map((point): TimedValue => [point.at, point.TVOC]),
        color: TVOC_COLOR,
        areaOpacity: 0,
        limit: limitOf('tvoc'),
      };

/**
 * The day's readings on a time axis, since syncs and gaps leave them unevenly spaced: HCHO filled
 * lightly, TVOC as a bare line, each with its limit. Empty without points.
 */
function dayReadingsOption(points: readonly DayPoint[], zoom: boolean): Record<string, unknown> {
  if (points.length === 0) return {};
  return buildLineChartOption({
    timeLabels: TIME_OF_DAY,
    unit: UNIT,
    places: READING_PLACES,
    zoom,
    series: [daySeries(points, 'HCHO'), daySeries(points, 'TVOC')],
  });
}

/**
 * One of the dashboard's two charts of the day: one value on a scale of its own, since formaldehyde at
 * its usual hundredths would lie along the floor of a scale that also holds TVOC and its limit of 0.6.
 * The limit stays in view. Empty without points.
 */
export function dashboardChartOption(
  points: readonly DayPoint[],
  value: 'HCHO' | 'TVOC',
): Record<string, unknown> {
  if (points.length === 0) return {};
  return buildLineChartOption({
    timeLabels: TIME_OF_DAY,
    unit: UNIT,
    places: READING_PLACES,
    series: [daySeries(points, value)],
  });
}

/** Above this many readings a day's chart draws bare lines: a symbol each would cover the line. */
export const DENSE_DAY_POINTS = 300;

/**
 * The chart of one day's stored readings, one by one, with zoom and pan over a range of the day. A
 * dense day is drawn without symbols, curve fitting or animation, so that zooming and panning thousands
 * of readings stays fluid; nothing is sampled away, since a zoomed-in range must show every reading.
 */
export function dayViewChartOption(points: readonly DayPoint[]): Record<string, unknown> {
  const option = dayReadingsOption(points, true);
  if (points.length <= DENSE_DAY_POINTS) return option;
  const series = option.series as Record<string, unknown>[];
  return {
    ...option,
    animation: false,
    series: series.map((entry) => ({ ...entry, showSymbol: false, smooth: false })),
  };
}

/**
 * One history chart: the day means of one value, with gaps on days without readings. The groups must
 * be consecutive days (see `consecutiveDays`), so that the evenly spaced labels are even in time too.
 * `standardised`, one value (or gap) per group, adds the corrected day means as a dashed "折算值" line
 * beside the measured "实测值".
 */
export function historyChartOption(
  groups: readonly DayGroup[],
  value: 'HCHO' | 'TVOC',
  standardised?: readonly (number | null)[],
): Record<string, unknown> {
  if (groups.length === 0) return {};
  const color = value === 'HCHO' ? HCHO_COLOR : TVOC_COLOR;
  const measured: LineSeriesInput = {
    ...(standardised ? { name: '实测值' } : {}),
    data: groups.map((group) => group[value]),
    color,
    areaOpacity: 0.1,
    limit: limitOf(value === 'HCHO' ? 'hcho' : 'tvoc'),
  };
  return buildLineChartOption({
    categories: groups.map((group) => group.label),
    unit: UNIT,
    places: READING_PLACES,
    series: standardised
      ? [
          measured,
          { name: '折算值', data: groups.map((_, i) => standardised[i] ?? null), color, dashed: true },
        ]
      : [measured],
  });
}

const SUMMARY_NAMES = { HCHO: '甲醛', TVOC: 'TVOC' } as const;
const limitValue = (value: 'HCHO' | 'TVOC') => AIR_LIMITS[value === 'HCHO' ? 'hcho' : 'tvoc'].value;

/** A day chart in words: the readings' times, their mean, the highest with its time, readings over the limit. */
export function dayChartSummary(points: readonly DayPoint[], value: 'HCHO' | 'TVOC'): string {
  return chartSummary({
    name: `今日${SUMMARY_NAMES[value]}读数`,
    unit: UNIT,
    limit: limitValue(value),
    overUnit: '次',
    points: points.map((point) => ({ label: point.time, value: point[value] })),
  });
}

/** The day view's chart of both gases in words, one after the other. */
export function dayViewChartSummary(points: readonly DayPoint[]): string {
  return (['HCHO', 'TVOC'] as const)
    .map((value) => dayChartSummary(points, value).replace('今日', '当天'))
    .join('；');
}

/**
 * A history chart in words: the days it spans, the mean of the day means, the highest with its day, and
 * the days over the limit, counted by their windows as the verdict above the charts counts them when
 * `overDays` is given (else by the day means).
 */
export function historyChartSummary(
  groups: readonly DayGroup[],
  value: 'HCHO' | 'TVOC',
  overDays?: number,
): string {
  return chartSummary({
    name: `${SUMMARY_NAMES[value]}日均值`,
    unit: UNIT,
    limit: limitValue(value),
    overUnit: '天',
    overText: overDays === undefined ? undefined : `超标 ${overDays} 天`,
    points: groups.map((group) => ({ label: group.label, value: group[value] })),
  });
}
