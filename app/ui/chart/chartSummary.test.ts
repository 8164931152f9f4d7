/*
 * Checks the sentence `chartSummary` builds from labelled points, comparing whole strings so that
 * punctuation and rounding count too. The cases share one base input and differ in their points,
 * covering gaps, a single point and no data.
 */
import { chartSummary, type SummaryInput } from './chartSummary';

const base: Omit<SummaryInput, 'points'> = { name: '甲醛日均值', unit: 'mg/m³', limit: 0.08, overUnit: '天' };

describe('chartSummary', () => {
  // In the first case the four values add up to 0.32, so the mean is 0.080; dividing by all seven
  // points would give 0.046.
  it.each<[string, SummaryInput['points'], string]>([
    [
      'gaps left out of the range, the mean and the count; the first of two equal highs named',
      [
        { label: '12/28', value: null },
        { label: '12/29', value: 0.05 },
        { label: '12/30', value: 0.12 },
        { label: '12/31', value: null },
        { label: '01/01', value: 0.12 },
        { label: '01/02', value: 0.03 },
        { label: '01/03', value: null },
      ],
      '甲醛日均值，12/29至01/02：平均 0.080 mg/m³，最高 0.120 mg/m³（12/30），超过限值 2 天',
    ],
    [
      'one point: a range of one day, a value at the limit is not over it',
      [{ label: '01/03', value: 0.08 }],
      '甲醛日均值，01/03：平均 0.080 mg/m³，最高 0.080 mg/m³（01/03），超过限值 0 天',
    ],
    ['only gaps: no data', [{ label: '01/03', value: null }], '甲醛日均值：暂无数据'],
    ['nothing at all: no data', [], '甲醛日均值：暂无数据'],
  ])('%s', (_case, points, expected) => {
    expect(chartSummary({ ...base, points })).toBe(expected);
  });

  it('says what is over in the words given', () => {
    const points = [{ label: '01/03', value: 0.05 }];
    // The given text replaces the whole count phrase, `overUnit` included.
    expect(chartSummary({ ...base, points, overText: '超标 1 天' })).toMatch(/，超标 1 天$/);
  });
});
