/** One line of a chart: a value per label, null where the line has a gap. */
export interface LineSeriesInput {
  /** Shown in the tooltip; a series without one is drawn unnamed. */
  name?: string;
  data: (number | null)[];
  /** The line's colour, and its fill's. */
  color?: string;
  /** Opacity of the fill under the line; 0 draws none. */
  areaOpacity?: number;
}

export interface LineChartInput {
  /** The x-axis labels, one per value of each series. */
  categories: string[];
  series: LineSeriesInput[];
  /** Whether the chart page draws a legend of the series' names. */
  legend?: boolean;
}

const DEFAULT_COLOR = '#22ABFB';
const DEFAULT_AREA_OPACITY = 0.1;
const frameLine = () => ({ color: '#F6F6F6', width: 2 });

/**
 * The line-chart option every chart of the app sends to the chart page. The value axis carries no range
 * or step of its own, so it starts at 0 and follows the data.
 */
export function buildLineChartOption(input: LineChartInput): Record<string, unknown> {
  const option: Record<string, unknown> = {
    backgroundColor: '#FFF',
    grid: { top: 15, bottom: 28, left: 45, right: 15 },
    xAxis: [
      {
        type: 'category',
        position: 'bottom',
        boundaryGap: false,
        data: input.categories,
        axisLine: { onZero: false, lineStyle: frameLine() },
        axisTick: { show: false },
        axisLabel: { margin: 6, color: '#CCC', fontSize: 10 },
      },
      { position: 'top', axisLine: { onZero: false, lineStyle: frameLine() }, axisTick: { show: false } },
    ],
    yAxis: [
      {
        type: 'value',
        axisLine: { lineStyle: frameLine() },
        axisTick: { show: false },
        axisLabel: { margin: 8, color: '#CCC', fontSize: 10 },
        splitLine: { lineStyle: { color: '#F6F6F6' } },
      },
      { position: 'right', axisLine: { onZero: false, lineStyle: frameLine() }, axisTick: { show: false } },
    ],
    tooltip: { trigger: 'axis', axisPointer: { type: 'line' } },
    series: input.series.map((series) => ({
      type: 'line',
      ...(series.name === undefined ? {} : { name: series.name }),
      data: series.data,
      itemStyle: { color: series.color ?? DEFAULT_COLOR },
      areaStyle: { opacity: series.areaOpacity ?? DEFAULT_AREA_OPACITY },
      smooth: true,
      smoothMonotone: 'none',
    })),
    animationDuration: 500,
  };
  if (input.legend) {
    option.legend = {
      data: input.series.flatMap((series) => (series.name === undefined ? [] : [series.name])),
    };
  }
  return option;
}
