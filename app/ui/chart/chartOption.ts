import { PageFunction } from './optionLiteral';

/** A threshold drawn across a chart: a dashed line with its label, and the values above it marked. */
export interface ChartLimit {
  value: number;
  label: string;
}

/** A value at a moment: epoch milliseconds and the value, null for a gap in the line. */
export type TimedValue = [number, number | null];

/** One line of a chart: a value per label (or per moment on a time axis), null where the line has a gap. */
export interface LineSeriesInput {
  /** Shown in the tooltip; a series without one is drawn unnamed. */
  name?: string;
  data: (number | null)[] | TimedValue[];
  /** The line's colour, and its fill's. */
  color?: string;
  /** Opacity of the fill under the line; 0 draws none. */
  areaOpacity?: number;
  /**
   * Drawn as a dashed line. Alone on its chart, the stretches of the series above it take the warning
   * colour; beside other series, which the colours tell apart, its points above it get a dot of that colour.
   */
  limit?: ChartLimit;
  /**
   * A dashed line without fill: a companion of the chart's main line (a corrected value, say), which
   * neither changes how the main line is coloured nor carries a limit of its own.
   */
  dashed?: boolean;
}

export interface LineChartInput {
  /** The x-axis labels, one per value of each series (a category axis). */
  categories?: string[];
  /**
   * A time axis instead of labels, for readings that are not evenly spaced: every series' data are
   * `TimedValue`s, and the axis labels follow this ECharts time template (for example "{HH}:{mm}").
   */
  timeLabels?: string;
  series: LineSeriesInput[];
  /** Whether the chart page draws a legend of the series' names. */
  legend?: boolean;
  /** The values' unit, written at the top of the value axis and after each value of the tooltip. */
  unit?: string;
  /**
   * The decimal places of each value in the tooltip (0 to 20), as the screen shows the same values;
   * without them a value is written as it is.
   */
  places?: number;
  /** Zoom and pan along the x axis: by pinching and dragging the plot, and with a slider under it. */
  zoom?: boolean;
}

const DEFAULT_COLOR = '#22ABFB';
const DEFAULT_AREA_OPACITY = 0.1;
/** Limit lines and what lies above them: an amber that neither the blue nor the red series use. */
export const OVER_LIMIT_COLOR = '#F08C00';
const frameLine = () => ({ color: '#F6F6F6', width: 2 });
const SLIDER_HEIGHT = 18;
const LIMIT_LABEL_SIZE = 10;
/** A limit's label wraps at this width: "国标限值" over "0.08". */
const LIMIT_LABEL_WIDTH = 4 * LIMIT_LABEL_SIZE + 2;
const LIMIT_LABEL_GAP = 4;
/** Room right of the plot for a limit's label, and a margin from the chart's edge. */
const LIMIT_LABEL_ROOM = LIMIT_LABEL_GAP + LIMIT_LABEL_WIDTH + 12;
/** Above any value a chart shows. */
const PIECE_TOP = 1e9;

function valuesOf(data: LineSeriesInput['data']): number[] {
  const values: number[] = [];
  for (const point of data) {
    const value = Array.isArray(point) ? point[1] : point;
    if (typeof value === 'number' && Number.isFinite(value)) values.push(value);
  }
  return values;
}

/** The smallest of 1, 2, 2.5, 4, 5, 8 times a power of ten that is at least `value` (> 0). */
export function niceCeil(value: number): number {
  const power = 10 ** Math.floor(Math.log10(value));
  const step = [1, 2, 2.5, 4, 5, 8, 10].find((factor) => factor * power >= value * (1 - 1e-12)) ?? 10;
  return Number((step * power).toPrecision(12));
}

/**
 * The value axis's top when a limit lies above every value: ECharts scales the axis to the data only,
 * and a limit line off the plot would say nothing. Otherwise the axis follows the data.
 */
function valueAxisMax(series: readonly LineSeriesInput[]): number | undefined {
  const limits = series.flatMap((entry) => (entry.limit ? [entry.limit.value] : []));
  if (limits.length === 0) return undefined;
  const highestLimit = Math.max(...limits);
  const values = series.flatMap((entry) => valuesOf(entry.data));
  if (values.length > 0 && Math.max(...values) > highestLimit) return undefined;
  // Room above the line for its label.
  return niceCeil(highestLimit * 1.2);
}

/** A dot of the warning colour on every point of `data` above `limit`: x by index on a category axis. */
function overLimitMarks(data: LineSeriesInput['data'], limit: number) {
  const coords: [number, number][] = [];
  data.forEach((point, index) => {
    const [x, value] = Array.isArray(point) ? point : [index, point];
    if (typeof value === 'number' && value > limit) coords.push([x, value]);
  });
  return {
    silent: true,
    animation: false,
    symbol: 'circle',
    symbolSize: 7,
    label: { show: false },
    itemStyle: { color: OVER_LIMIT_COLOR },
    data: coords.map((coord) => ({ coord })),
  };
}

/**
 * The limit's dashed line, its label beyond the plot's right edge, where no line of data can run under
 * it, wrapped into two short lines ("国标限值" over "0.08") to take little room.
 */
function limitLine(limit: ChartLimit) {
  return {
    silent: true,
    symbol: 'none',
    animation: false,
    lineStyle: { type: 'dashed', color: OVER_LIMIT_COLOR, width: 1 },
    label: {
      position: 'end',
      distance: LIMIT_LABEL_GAP,
      formatter: limit.label,
      width: LIMIT_LABEL_WIDTH,
      overflow: 'break',
      color: OVER_LIMIT_COLOR,
      fontSize: LIMIT_LABEL_SIZE,
      lineHeight: LIMIT_LABEL_SIZE + 2,
    },
    data: [{ yAxis: limit.value }],
  };
}

/**
 * The tooltip's writing of one value: `places` decimals (else the number as it is) and the unit, "-"
 * for a gap. Written as the page's own source, with the two settings as literals in it.
 */
function valueFormatter(places: number | undefined, unit: string | undefined): PageFunction {
  const suffix = JSON.stringify(unit === undefined ? '' : ` ${unit}`);
  const digits = places === undefined || !Number.isInteger(places) ? null : Math.min(20, Math.max(0, places));
  const number = digits === null ? 'String(value)' : `value.toFixed(${digits})`;
  return new PageFunction(
    `function (value) { return typeof value === 'number' && isFinite(value) ? ${number} + ${suffix} : '-'; }`,
  );
}

/**
 * The line-chart option every chart of the app sends to the chart page. The value axis carries no range
 * or step of its own, so it starts at 0 and follows the data, unless a limit stands above all of it.
 */
export function buildLineChartOption(input: LineChartInput): Record<string, unknown> {
  const time = input.timeLabels !== undefined;
  const max = valueAxisMax(input.series);
  // Lines told apart by their colours keep them: amber stretches would make every line over the limit
  // look alike. A dashed companion is told apart by its dashes, so the main line keeps its amber.
  const alone = input.series.filter((series) => !series.dashed).length === 1;
  const limited = input.series.some((series) => series.limit !== undefined && !series.dashed);
  const option: Record<string, unknown> = {
    backgroundColor: '#FFF',
    grid: {
      top: input.unit === undefined ? 15 : 22,
      bottom: input.zoom ? 28 + SLIDER_HEIGHT + 12 : 28,
      left: 45,
      right: limited ? LIMIT_LABEL_ROOM : 15,
    },
    xAxis: [
      {
        type: time ? 'time' : 'category',
        position: 'bottom',
        boundaryGap: false,
        ...(time ? {} : { data: input.categories ?? [] }),
        axisLine: { onZero: false, lineStyle: frameLine() },
        axisTick: { show: false },
        axisLabel: {
          margin: 6,
          color: '#CCC',
          fontSize: 10,
          ...(time ? { formatter: input.timeLabels, hideOverlap: true } : {}),
        },
      },
      { position: 'top', axisLine: { onZero: false, lineStyle: frameLine() }, axisTick: { show: false } },
    ],
    yAxis: [
      {
        type: 'value',
        ...(input.unit === undefined
          ? {}
          : {
              name: input.unit,
              nameLocation: 'end',
              nameGap: 6,
              nameTextStyle: { color: '#BBB', fontSize: 10, align: 'right' },
            }),
        ...(max === undefined ? {} : { max }),
        axisLine: { lineStyle: frameLine() },
        axisTick: { show: false },
        axisLabel: { margin: 8, color: '#CCC', fontSize: 10 },
        splitLine: { lineStyle: { color: '#F6F6F6' } },
      },
      { position: 'right', axisLine: { onZero: false, lineStyle: frameLine() }, axisTick: { show: false } },
    ],
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line' },
      ...(input.places === undefined && input.unit === undefined
        ? {}
        : { valueFormatter: valueFormatter(input.places, input.unit) }),
    },
    series: input.series.map((series) => {
      const limit = series.dashed ? undefined : series.limit;
      return {
        type: 'line',
        ...(series.name === undefined ? {} : { name: series.name }),
        data: series.data,
        itemStyle: { color: series.color ?? DEFAULT_COLOR },
        ...(series.dashed
          ? { lineStyle: { type: 'dashed' }, areaStyle: { opacity: 0 } }
          : { areaStyle: { opacity: series.areaOpacity ?? DEFAULT_AREA_OPACITY } }),
        smooth: true,
        smoothMonotone: 'none',
        ...(limit ? { markLine: limitLine(limit) } : {}),
        ...(limit && !alone ? { markPoint: overLimitMarks(series.data, limit.value) } : {}),
      };
    }),
    animationDuration: 500,
  };
  // A limited line alone on its chart gets a hidden piecewise map: above its limit the line, its fill and
  // its points turn amber, below they keep the series' colour. Its dimension is left to the default, the
  // value. The piece needs an upper end: ECharts draws no line at all for a piece open upwards.
  const visualMap = input.series.flatMap((series, seriesIndex) =>
    series.limit && alone && !series.dashed
      ? [
          {
            type: 'piecewise',
            show: false,
            seriesIndex,
            pieces: [{ gt: series.limit.value, lte: PIECE_TOP, color: OVER_LIMIT_COLOR }],
            outOfRange: { color: series.color ?? DEFAULT_COLOR },
          },
        ]
      : [],
  );
  if (visualMap.length > 0) option.visualMap = visualMap;
  if (input.zoom) {
    option.dataZoom = [
      // A line cut at the window's edge would end short of it: nothing is filtered, only the view moves.
      { type: 'inside', xAxisIndex: 0, filterMode: 'none' },
      {
        type: 'slider',
        xAxisIndex: 0,
        filterMode: 'none',
        height: SLIDER_HEIGHT,
        bottom: 6,
        showDetail: false,
        brushSelect: false,
      },
    ];
  }
  if (input.legend) {
    option.legend = {
      data: input.series.flatMap((series) => (series.name === undefined ? [] : [series.name])),
    };
  }
  return option;
}
