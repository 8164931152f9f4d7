import { buildLineChartOption } from './chartOption';

type Series = Record<string, unknown>;
const seriesOf = (option: Record<string, unknown>) => option.series as Series[];

describe('buildLineChartOption', () => {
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
    expect(withLegend.legend).toEqual({ data: ['HCHO'] });
  });
});
