/*
 * Feeds stored readings and a fixed current time to rangeCharts and reads back the chart options
 * it returns. The checks cover the limit marking of both gases and how the axis labels, the
 * plotted means and the days array line up by index. Times are built from local date parts, so the
 * expected dates do not depend on the zone.
 */
import type { DataRecord } from '../../../store/database';
import { OVER_LIMIT_COLOR } from '../../../ui/chart/chartOption';
import { readingAt } from '../fixtures';
import { rangeCharts } from './historyCharts';

/**
 * Just the parts of a chart option that the assertions read; chartsOf casts to it.
 */
type Option = {
  xAxis: { type: string; data: string[] }[];
  yAxis: { name?: string }[];
  series: {
    data: (number | null)[];
    markLine: { data: { yAxis: number }[]; label: { formatter: string } };
  }[];
  visualMap: { pieces: { gt: number; color: string }[] }[];
};

const NOW = new Date(2024, 2, 10, 12).getTime();
const records = (...readings: [Date, number][]) =>
  readings.map(([time, HCHO]) => ({ ...readingAt(time, HCHO), needSync: false }) as DataRecord);
const chartsOf = (...args: Parameters<typeof rangeCharts>) => {
  const charts = rangeCharts(...args);
  return { ...charts, hcho: charts.HCHO as unknown as Option, tvoc: charts.TVOC as unknown as Option };
};

describe('the history charts', () => {
  it('carries each gas its own limit, marked above it, with the unit on the value axis', () => {
    const { hcho, tvoc } = chartsOf(records([new Date(2024, 2, 9, 9), 0.1]), 7, NOW);
    expect([hcho, tvoc].map((option) => option.series[0].markLine.data[0].yAxis)).toEqual([0.08, 0.6]);
    expect([hcho, tvoc].map((option) => option.series[0].markLine.label.formatter)).toEqual([
      '国标限值 0.08',
      '国标限值 0.60',
    ]);
    // The bound is exclusive: a mean of exactly 0.08 is not coloured as over the limit.
    expect(hcho.visualMap[0].pieces[0]).toMatchObject({ gt: 0.08, color: OVER_LIMIT_COLOR });
    expect(hcho.yAxis[0].name).toBe('mg/m³');
  });

  it('gives "all" a label for every date between the first and the last, empty where nothing was read', () => {
    const { hcho, days, pointCount } = chartsOf(
      records(
        [new Date(2024, 1, 28, 9), 0.1],
        [new Date(2024, 2, 2, 9), 0.2],
        [new Date(2024, 2, 2, 20), 0.4],
      ),
      'all',
      NOW,
    );
    // 2024 is a leap year: 02/29 lies between.
    expect(hcho.xAxis[0]).toMatchObject({ type: 'category', data: ['02/28', '02/29', '03/01', '03/02'] });
    // The last value is the mean of 0.2 and 0.4. Plain floating-point arithmetic gives
    // 0.30000000000000004, so this exact comparison needs a rounded mean.
    expect(hcho.series[0].data).toEqual([0.1, null, null, 0.3]);
    expect(days).toEqual([20240228, null, null, 20240302]);
    // Counts the days that have a value, not the three readings or the four labels.
    expect(pointCount).toBe(2);
  });

  it('keeps a year between two readings of the same date as a year of labels, the older first', () => {
    const { hcho, days } = chartsOf(
      records([new Date(2023, 2, 5, 9), 0.1], [new Date(2024, 2, 5, 9), 0.05]),
      'all',
      NOW,
    );
    // 2024-02-29 lies between, so the dates are 366 days apart, and counting both ends gives 367
    // labels. The first and last labels read the same; only the days array tells the years apart.
    expect(hcho.xAxis[0].data).toHaveLength(367);
    expect([hcho.xAxis[0].data[0], hcho.xAxis[0].data.at(-1)]).toEqual(['03/05', '03/05']);
    expect([days[0], days.at(-1)]).toEqual([20230305, 20240305]);
    expect(days.filter((day) => day !== null)).toHaveLength(2);
  });

  it('maps the labels of a whole-number range to their days, nulls on days without readings', () => {
    // One minute before local midnight, so the reading still belongs to 03/08, the oldest of the
    // three days ending on 03/10.
    const { days, hcho } = chartsOf(records([new Date(2024, 2, 8, 23, 59), 0.1]), 3, NOW);
    expect(hcho.xAxis[0].data).toEqual(['03/08', '03/09', '03/10']);
    expect(days).toEqual([20240308, null, null]);
  });
});
