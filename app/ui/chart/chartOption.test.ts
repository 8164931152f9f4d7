/*
 * Builds line-chart options from small inputs and checks the resulting records; no chart is drawn.
 * The first block reads one shared option for the defaults of axes, lines and legend, and the
 * second builds its own option in each test for limits, units, time axes and zoom. How a limit
 * shows depends on how many undashed lines the chart has: a lone one is recoloured by a visual
 * map, while several keep their colours and get dots. The tooltip formatter is source text for the
 * page, so its test writes the option out and evaluates it before calling it.
 */
import {
  buildLineChartOption,
  niceCeil,
  OVER_LIMIT_COLOR,
  type LineChartInput,
  type LineSeriesInput,
} from './chartOption';
import { echartsOption2String } from './optionLiteral';

type Series = Record<string, unknown>;
/**
 * The built series stand in the order of the input, so an index here is the index of the given
 * line.
 */
const seriesOf = (option: Record<string, unknown>) => option.series as Series[];

describe('buildLineChartOption', () => {
  // Built once and only read by the tests of this block. The three lines cover a name with the
  // default fill, a fill opacity of 0, and a line with nothing but data.
  const option = buildLineChartOption({
    categories: ['08:00', '10:00', '12:00'],
    series: [
      { name: '甲醛含量', data: [0.05, null, 0.12], color: '#22ABFB' },
      { name: 'TVOC', data: [0.3, 0.2, null], color: '#fb3353', areaOpacity: 0 },
      { data: [1, 2, 3] },
    ],
  });

  it('puts the labels on the first x axis and one line per series, gaps kept as null', () => {
    expect((option.xAxis as Series[])[0]).toMatchObject({
      type: 'category',
      data: ['08:00', '10:00', '12:00'],
    });
    expect(seriesOf(option).map((series) => series.data)).toEqual([
      [0.05, null, 0.12],
      [0.3, 0.2, null],
      [1, 2, 3],
    ]);
  });

  // The opacity 0 of series 1 must survive as 0: a default applied to falsy values would turn it
  // into 0.1.
  it.each([
    [0, { name: '甲醛含量', itemStyle: { color: '#22ABFB' }, areaStyle: { opacity: 0.1 } }],
    [1, { name: 'TVOC', itemStyle: { color: '#fb3353' }, areaStyle: { opacity: 0 } }],
    [2, { itemStyle: { color: '#22ABFB' }, areaStyle: { opacity: 0.1 } }],
  ])('series %i: its own name, colour and fill, else the blue line with a light fill', (index, expected) => {
    const series = seriesOf(option)[index];
    expect(series).toEqual({
      type: 'line',
      data: expect.any(Array),
      smooth: true,
      smoothMonotone: 'none',
      ...expected,
    });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the name is
    // checked by itself.
    expect('name' in series).toBe(index < 2);
  });

  it('lets the value axis follow the data: no range or step of its own', () => {
    const [valueAxis] = option.yAxis as Series[];
    expect(valueAxis.type).toBe('value');
    for (const key of ['min', 'max', 'interval', 'scale']) expect(valueAxis).not.toHaveProperty(key);
  });

  it('adds a legend of the named series only when asked', () => {
    expect(option).not.toHaveProperty('legend');
    const withLegend = buildLineChartOption({
      categories: ['a'],
      series: [{ name: 'HCHO', data: [1] }, { data: [2] }],
      legend: true,
    });
    // The unnamed series is left out, with no empty entry in its place.
    expect(withLegend.legend).toEqual({ data: ['HCHO'] });
  });
});

describe('limits, units, time and zoom', () => {
  const LIMIT = { value: 0.08, label: '国标限值 0.08' };
  // Two solid lines with the same data, of which only the first has a limit, so whatever differs
  // between them comes from the limit. `extra` is spread last and can override the rest.
  const limited = (
    data: (number | null)[],
    extra: Partial<Parameters<typeof buildLineChartOption>[0]> = {},
  ) =>
    buildLineChartOption({
      categories: data.map((_, i) => String(i)),
      series: [
        { data, color: '#22ABFB', limit: LIMIT },
        { data, color: '#fb3353' },
      ],
      unit: 'mg/m³',
      ...extra,
    });

  it('draws the limit as a dashed line on its own series only, its label beyond the plot in room kept for it', () => {
    const option = limited([0.05, 0.12]);
    const [withLimit, without] = seriesOf(option);
    expect(withLimit.markLine).toMatchObject({
      symbol: 'none',
      lineStyle: { type: 'dashed', color: OVER_LIMIT_COLOR },
      label: { position: 'end', formatter: '国标限值 0.08', overflow: 'break' },
      data: [{ yAxis: 0.08 }],
    });
    expect(without).not.toHaveProperty('markLine');
    // With font size 10, width 42 and distance 4, the label ends 46 points right of the plot, and
    // the grid keeps 58 free.
    const { fontSize, width, distance } = (
      withLimit.markLine as { label: { fontSize: number; width: number; distance: number } }
    ).label;
    // The label wraps after its four characters, and the room beyond the plot holds it whole.
    expect(width).toBeGreaterThanOrEqual(4 * fontSize);
    // At least 40 but under 50 wide: four full-width characters fit on a line and a fifth does
    // not, which breaks the label before its number.
    expect(width).toBeLessThan(5 * fontSize);
    expect((option.grid as { right: number }).right).toBeGreaterThan(distance + width);
    const unlimited = buildLineChartOption({ categories: ['a'], series: [{ data: [1] }] });
    // Without a limit the right margin falls back to 15, so no room is wasted on a label.
    expect((unlimited.grid as { right: number }).right).toBeLessThan(4 * fontSize);
  });

  // Null and NaN both become "-", and without places the number is written as it is. 2.25 and 2.5
  // lie exactly halfway, and `toFixed` takes the larger neighbour, giving "2.3" and "3".
  it.each<[number | undefined, string | undefined, (number | null)[], string[]]>([
    [4, 'mg/m³', [0.092, 0.6, 0, null], ['0.0920 mg/m³', '0.6000 mg/m³', '0.0000 mg/m³', '-']],
    [1, undefined, [2.25, Number.NaN], ['2.3', '-']],
    [undefined, '%', [50.4], ['50.4 %']],
    [0, undefined, [2.5, 3], ['3', '3']],
  ])(
    'the tooltip writes each value with %p places and the unit %p, as the page runs it',
    (places, unit, values, texts) => {
      const option = buildLineChartOption({ categories: ['a'], series: [{ data: [1] }], places, unit });
      // The option as the page receives it: functions there are only what the text says.
      const shown = new Function(`return ${echartsOption2String(option)};`)() as {
        tooltip: { valueFormatter: (value: unknown) => string };
      };
      // The evaluated function sees only globals and its own text. A formatter that leaned on a
      // variable of its module would throw here, which is why places and unit are written into the
      // source as literals.
      expect(values.map((value) => shown.tooltip.valueFormatter(value))).toEqual(texts);
    },
  );

  it('leaves the tooltip to the page without a unit or places', () => {
    const option = buildLineChartOption({ categories: ['a'], series: [{ data: [1] }] });
    expect(option.tooltip).not.toHaveProperty('valueFormatter');
  });

  // Dashed lines are not counted when deciding whether a line is alone, so the main line still
  // gets the visual map and no dots. The limit given to the companion is ignored.
  it('draws a dashed companion without fill or limit, and the main line keeps its warning colour', () => {
    const option = buildLineChartOption({
      categories: ['a', 'b'],
      series: [
        { data: [0.05, 0.12], color: '#22ABFB', limit: LIMIT },
        { data: [0.04, 0.1], color: '#22ABFB', dashed: true, limit: LIMIT },
      ],
    });
    const [main, companion] = seriesOf(option);
    expect(companion).toMatchObject({ lineStyle: { type: 'dashed' }, areaStyle: { opacity: 0 } });
    expect(companion).not.toHaveProperty('markLine');
    expect(companion).not.toHaveProperty('markPoint');
    expect(main).not.toHaveProperty('lineStyle');
    expect(main).not.toHaveProperty('markPoint');
    expect(option.visualMap).toEqual([expect.objectContaining({ seriesIndex: 0 })]);
  });

  it('alone on its chart, a line turns the warning colour above its limit and keeps its own below', () => {
    const alone = (data: number[]) =>
      buildLineChartOption({
        categories: data.map(String),
        series: [{ data, color: '#22ABFB', limit: LIMIT }],
      });
    // 0.12 falls into the piece above 0.08 and turns amber; 0.05 is out of its range and takes the
    // line's own colour.
    expect(alone([0.05, 0.12]).visualMap).toEqual([
      {
        type: 'piecewise',
        show: false,
        seriesIndex: 0,
        pieces: [{ gt: 0.08, lte: expect.any(Number), color: OVER_LIMIT_COLOR }],
        outOfRange: { color: '#22ABFB' },
      },
    ]);
    expect(seriesOf(alone([0.05, 0.12]))[0]).not.toHaveProperty('markPoint');
    const [piece] = (alone([5000]).visualMap as { pieces: { lte: number }[] }[])[0].pieces;
    // The piece needs a finite upper end, as ECharts draws no line for one open upwards, so that
    // end must lie above any value shown.
    expect(piece.lte).toBeGreaterThan(5000);
    expect(buildLineChartOption({ categories: ['a'], series: [{ data: [1] }] })).not.toHaveProperty(
      'visualMap',
    );
  });

  // A mark's x is the index on a category axis and the timestamp on a time axis. The comparison is
  // strict: 0.08 equals the limit and gets no dot, and null is skipped.
  it.each<[string, Partial<LineChartInput>, LineSeriesInput['data'], [number, number][]]>([
    ['labels', { categories: ['a', 'b', 'c', 'd'] }, [0.05, 0.12, null, 0.08], [[1, 0.12]]],
    [
      'a time axis',
      { timeLabels: '{HH}:{mm}' },
      [
        [1000, 0.2],
        [2000, 0.01],
        [3000, 0.09],
      ],
      [
        [1000, 0.2],
        [3000, 0.09],
      ],
    ],
  ])(
    'beside other lines, each keeps its colour and its points above the limit get a dot (%s)',
    (_axis, axis, data, marked) => {
      const option = buildLineChartOption({
        ...axis,
        series: [
          { data: data, color: '#22ABFB', limit: LIMIT },
          { data: data, color: '#fb3353' },
        ],
      });
      // The second solid line means neither is alone, so dots take the place of the recolouring.
      expect(option).not.toHaveProperty('visualMap');
      const [withLimit, without] = seriesOf(option);
      expect(withLimit.markPoint).toMatchObject({
        itemStyle: { color: OVER_LIMIT_COLOR },
        data: marked.map((coord) => ({ coord })),
      });
      expect(without).not.toHaveProperty('markPoint');
    },
  );

  // With the limit above all the data, the top is 0.08 × 1.2 = 0.096, rounded up to 0.1, which
  // leaves the limit line inside the plot. The 0.3 already stretches the axis past the limit, so
  // no top is set.
  it.each([
    ['every value under the limit: the axis reaches above the line', [0.01, null, 0.03], 0.1],
    ['no value at all', [null, null], 0.1],
    ['a value over the limit: the axis follows the data', [0.01, 0.3], undefined],
  ])('%s', (_what, data, max) => {
    const [valueAxis] = limited(data).yAxis as Series[];
    expect(valueAxis.max).toBe(max);
  });

  it('writes the unit at the top of the value axis, with room for it', () => {
    const option = limited([0.05]);
    expect((option.yAxis as Series[])[0]).toMatchObject({ name: 'mg/m³', nameLocation: 'end' });
    // 15 is the top margin of a chart without a unit.
    expect((option.grid as { top: number }).top).toBeGreaterThan(15);
  });

  it('puts timed values on a time axis with the given label pattern', () => {
    const data: [number, number | null][] = [
      [Date.UTC(2024, 0, 3, 8), 0.05],
      [Date.UTC(2024, 0, 3, 8, 10), 0.2],
    ];
    const option = buildLineChartOption({ timeLabels: '{HH}:{mm}', series: [{ data, limit: LIMIT }] });
    const [timeAxis] = option.xAxis as Series[];
    expect(timeAxis).toMatchObject({ type: 'time', axisLabel: { formatter: '{HH}:{mm}' } });
    // Each timed point carries its own x, so a list of labels has no place on this axis.
    expect(timeAxis).not.toHaveProperty('data');
    expect(seriesOf(option)[0].data).toEqual(data);
    // The 0.2 in the second pair lies above the limit of 0.08, so the axis is left to follow the
    // data.
    expect((option.yAxis as Series[])[0].max).toBeUndefined();
  });

  it('zooms and pans the x axis by touch and by a slider, only when asked', () => {
    const zoomed = buildLineChartOption({ categories: ['a'], series: [{ data: [1] }], zoom: true });
    expect(zoomed.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside', xAxisIndex: 0 }),
      expect.objectContaining({ type: 'slider', xAxisIndex: 0 }),
    ]);
    // 28 is the bottom margin without zoom; the slider's height and a gap come on top of it.
    expect((zoomed.grid as { bottom: number }).bottom).toBeGreaterThan(28);
    expect(limited([1])).not.toHaveProperty('dataZoom');
  });

  // For 0.72 the power of ten is 0.1, and 8 is the first factor to reach it, giving 0.8. A value
  // already tidy, such as 0.1, stays as it is. The exact comparison holds because the result is
  // rounded to 12 significant digits.
  it.each([
    [0.096, 0.1],
    [0.72, 0.8],
    [0.1, 0.1],
    [3, 4],
    [0.0021, 0.0025],
  ])('rounds %p up to the tidy axis top %p', (value, expected) => {
    expect(niceCeil(value)).toBe(expected);
  });
});
