import dayjs from 'dayjs';

import type { DataRecord } from '../../store/database';
import { buildLineChartOption } from '../../ui/chart/chartOption';
import type { DayGroup } from './dataMerge';

export const HCHO_COLOR = '#22ABFB';
export const TVOC_COLOR = '#fb3353';

/** One point of the dashboard's day chart: the reading's local time of day and its two values. */
export interface DayPoint {
  time: string;
  HCHO: number;
  TVOC: number;
}

export function toDayPoint(record: Pick<DataRecord, 'time' | 'HCHO' | 'TVOC'>): DayPoint {
  return { time: dayjs(record.time).format('HH:mm'), HCHO: record.HCHO, TVOC: record.TVOC };
}

/** The dashboard's chart of the day: HCHO filled lightly, TVOC as a bare line; empty without points. */
export function dashboardChartOption(points: readonly DayPoint[]): Record<string, unknown> {
  if (points.length === 0) return {};
  return buildLineChartOption({
    categories: points.map((point) => point.time),
    series: [
      { name: '甲醛含量', data: points.map((point) => point.HCHO), color: HCHO_COLOR, areaOpacity: 0.1 },
      { name: 'TVOC', data: points.map((point) => point.TVOC), color: TVOC_COLOR, areaOpacity: 0 },
    ],
  });
}

/** One history chart: the day means of one value, with gaps on days without readings. */
export function historyChartOption(
  groups: readonly DayGroup[],
  value: 'HCHO' | 'TVOC',
): Record<string, unknown> {
  if (groups.length === 0) return {};
  return buildLineChartOption({
    categories: groups.map((group) => group.label),
    series: [
      {
        data: groups.map((group) => group[value]),
        color: value === 'HCHO' ? HCHO_COLOR : TVOC_COLOR,
        areaOpacity: 0.1,
      },
    ],
  });
}
