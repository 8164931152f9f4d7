/*
 * Checks the history verdict from the bottom up: the logarithmic fit and its crossing of the
 * limit, then the finished sentences for whole ranges, then the wording of a time span. Day groups
 * are synthetic: an offset from START becomes a local date, a curve gives the value, and a fixed
 * wobble adds the same scatter on every run. The clock is passed in as noon of a chosen day, so
 * results do not depend on the real date.
 */
import { round4 } from '../../../sensor/protocol';
import type { DayGroup } from './dataMerge';
import { fitLogTrend, historyVerdict, limitCrossing, whenText } from './historyVerdict';

// Runs under UTC and under Asia/Shanghai (npm run test:tz): days are built as local dates.
const START = { y: 2026, m: 1, d: 5 };
const DAY_MS = 86_400_000;

// A fixed wobble of a few per cent, so that fits see scatter as real day means have it.
const WOBBLE = [0.03, -0.02, 0.01, -0.04, 0.02, 0.04, -0.01, -0.03, 0.0, 0.02];

/**
 * The Date constructor carries an overflowing day into the next month: offset 27 is 5 + 27 = 32
 * January, that is 20260201.
 */
function localDay(offset: number): { day: number; label: string } {
  const at = new Date(START.y, START.m - 1, START.d + offset);
  const [y, m, d] = [at.getFullYear(), at.getMonth() + 1, at.getDate()];
  return { day: y * 10_000 + m * 100 + d, label: `${m}/${d}` };
}

/** Day groups on the given day offsets from START, HCHO from `hcho(offset)`, TVOC a tenth of the limit. */
function series(offsets: readonly number[], hcho: (offset: number, i: number) => number | null): DayGroup[] {
  return offsets.map((offset, i) => {
    const value = hcho(offset, i);
    return {
      ...localDay(offset),
      HCHO: value === null ? null : round4(value),
      TVOC: value === null ? null : 0.06,
    };
  });
}

const days = (count: number, step = 1) => Array.from({ length: count }, (_, i) => i * step);
/** The local noon of the day `offset` days after START: the clock of a range drawn that day. */
const noonOf = (offset: number) => new Date(START.y, START.m - 1, START.d + offset, 12).getTime();

/**
 * The curve follows the day offset `x`, the wobble the position `i`, so gaps in the offsets do not
 * skip wobble values. Position 8 has a wobble of zero and gives the bare curve.
 */
const decay = (start: number, rate: number) => (x: number, i: number) =>
  start * Math.exp(-rate * x) * (1 + WOBBLE[i % WOBBLE.length]);

describe('fitLogTrend', () => {
  it('recovers the rate of an exact decay on days with gaps, by their day numbers, not their order', () => {
    const points = [0, 3, 4, 9, 15, 16, 27].map((x) => ({ x, value: 0.3 * Math.exp(-0.04 * x) }));
    const fit = fitLogTrend(points);
    expect(fit?.slope).toBeCloseTo(-0.04, 10);
    // On a perfect line the band is the line itself: the crossing is exact.
    const crossing = fit && limitCrossing(fit, 0.08);
    // ln(0.3 / 0.08) / 0.04 is about 33.04, some six days past the last point at 27.
    const exact = Math.log(0.3 / 0.08) / 0.04;
    expect(crossing?.earliest).toBeCloseTo(exact, 6);
    expect(crossing?.latest).toBeCloseTo(exact, 6);
  });

  it('has no fit for fewer than 3 days, and no crossing for a slope it cannot tell from zero', () => {
    // Two points leave n − 2 = 0 degrees of freedom, and the residual deviation divides by that.
    expect(
      fitLogTrend([
        { x: 0, value: 0.1 },
        { x: 1, value: 0.09 },
      ]),
    ).toBeNull();
    const flat = fitLogTrend(days(6).map((x, i) => ({ x, value: 0.1 * (1 + WOBBLE[i]) })));
    expect(flat && limitCrossing(flat, 0.08)).toBeNull();
  });
});

describe('historyVerdict', () => {
  // Columns: case name, groups, offset of today, days text, trend text. Counts follow from the
  // strict limit of 0.08: in the rising row day 6 comes to 0.05 · e^0.48 · 0.99 ≈ 0.08 and is not
  // over, which leaves days 7 to 9. In the slow fall the bare curve crosses ln(25) / 0.01 ≈ 322
  // days after START, within 365 days of today; the late edge of the band lies beyond that and
  // withholds the estimate.
  it.each<[string, DayGroup[], number, string, string]>([
    [
      'steady under the limit',
      series(days(14), (_, i) => 0.05 * (1 + WOBBLE[i % 10] / 2)),
      13,
      '未超标 / 共 14 天有数据',
      '已在限值以下，趋势平稳',
    ],
    [
      'steady over the limit',
      series(days(14), (_, i) => 0.12 * (1 + WOBBLE[i % 10] / 2)),
      13,
      '超标 14 天 / 共 14 天有数据',
      '趋势平稳，仍高于限值',
    ],
    [
      'steady over a week of ordinary scatter',
      series(days(7), (_, i) => 0.05 * (1 + WOBBLE[i])),
      6,
      '未超标 / 共 7 天有数据',
      '已在限值以下，趋势平稳',
    ],
    [
      'rising over the limit',
      series(days(10), (x, i) => 0.05 * Math.exp(0.08 * x) * (1 + WOBBLE[i])),
      9,
      '超标 3 天 / 共 10 天有数据',
      '正在上升，请加强通风',
    ],
    [
      'falling, crossed within the range',
      series(days(15), decay(0.16, 0.08)),
      14,
      '超标 9 天 / 共 15 天有数据',
      '正在下降，已在限值以下',
    ],
    [
      'noisy',
      series(days(12), (_, i) => (i % 2 === 0 ? 0.03 : 0.2) * (1 + WOBBLE[i % 10])),
      11,
      '超标 6 天 / 共 12 天有数据',
      '波动较大，暂无法判断趋势',
    ],
    [
      'too short: 4 days',
      series(days(4), decay(0.2, 0.1)),
      3,
      '超标 4 天 / 共 4 天有数据',
      '数据太少，暂无法判断趋势',
    ],
    [
      'at the limit exactly, which is not over',
      series(days(7), () => 0.08),
      6,
      '未超标 / 共 7 天有数据',
      '已在限值以下，趋势平稳',
    ],
    [
      'falling slowly, too far off to name a time',
      series(days(10), decay(2, 0.01)),
      9,
      '超标 10 天 / 共 10 天有数据',
      '正在下降，离达标还远，暂无法估计时间',
    ],
    [
      'falling and over on the last synced day, months ago: the line has crossed since',
      series(days(21), decay(0.3, 0.03)),
      120,
      '超标 21 天 / 共 21 天有数据',
      '正在下降，按趋势现应已在限值以下',
    ],
  ])('formaldehyde %s', (_, groups, today, daysText, trendText) => {
    const verdict = historyVerdict(groups, noonOf(today));
    expect(verdict?.hcho).toMatchObject({ daysText, trendText });
    // None of these rows ends in an estimate, even those that are falling: they are already under,
    // too far off, or past the crossing.
    expect(verdict?.hcho.underIn).toBeUndefined();
  });

  it('counts days, not empty groups: a 7-day range with readings on 3 days has too few for a trend', () => {
    // Offsets 0, 3 and 6 carry 0.1, the other four are null. Counting groups would give 7 and pass
    // the minimum of 5 days; counting readings gives 3.
    const groups = series(days(7), (x) => (x % 3 === 0 ? 0.1 : null));
    expect(historyVerdict(groups, noonOf(6))?.hcho).toMatchObject({
      dataDays: 3,
      overDays: 3,
      trend: 'too-few',
    });
    expect(
      historyVerdict(
        series(days(7), () => null),
        noonOf(6),
      ),
    ).toBeNull();
  });

  // The bare curve of the first row crosses at ln(3.75) / 0.03 ≈ 44 days, 24 after today, so the
  // answer is in weeks. The last crosses at about 95, 66 after today and past the 42 days up to
  // which weeks are used, so it names months. The patterns leave the digits open because they
  // depend on the band.
  it.each<[string, number[], (x: number, i: number) => number, RegExp]>([
    ['within weeks, daily', days(21), decay(0.3, 0.03), /^正在下降，预计约 \d–\d 周后降到限值以下$/],
    [
      'within weeks, with gaps',
      [0, 1, 4, 5, 6, 10, 13, 14, 18, 20],
      decay(0.3, 0.03),
      /^正在下降，预计约 \d–\d 周后降到限值以下$/,
    ],
    [
      'months ahead',
      days(30),
      decay(0.25, 0.012),
      /^正在下降，预计约 \d+ 月[上中下]旬(–\d+ 月[上中下]旬)?降到限值以下$/,
    ],
  ])(
    'estimates when falling formaldehyde gets under: %s; the range holds the true crossing',
    (_, offsets, hcho, text) => {
      const today = offsets[offsets.length - 1];
      const verdict = historyVerdict(series(offsets, hcho), noonOf(today))?.hcho;
      expect(verdict?.trend).toBe('falling');
      expect(verdict?.trendText).toMatch(text);
      // The offset at which the wobble-free series reaches the limit, counted from today.
      const [start, rate] = [hcho(0, 8), -Math.log(hcho(1, 8) / hcho(0, 8))];
      // Position 8 has no wobble, so the two calls above yield the exact start and rate, for
      // example 0.3 and 0.03.
      const trueAhead = Math.log(start / 0.08) / rate - today;
      const range = verdict?.underIn;
      expect(range?.fromDays).toBeLessThanOrEqual(trueAhead);
      expect(range?.toDays).toBeGreaterThanOrEqual(trueAhead);
    },
  );

  it('judges the trend of a long range on its last two months, and says so', () => {
    // A year of slow rise, then two months of airing out: the whole year's line would still rise.
    const groups = series(days(420), (x, i) =>
      x < 360 ? 0.1 * Math.exp(0.002 * x) * (1 + WOBBLE[i % 10]) : decay(0.3, 0.015)(x - 360, i),
    );
    // The window keeps days less than 60 before the newest, offsets 360 to 419, which is exactly
    // the falling part. `dataDays` still counts all 420.
    const verdict = historyVerdict(groups, noonOf(419))?.hcho;
    expect(verdict).toMatchObject({ dataDays: 420, trend: 'falling' });
    expect(verdict?.trendText).toMatch(/^近两个月正在下降，预计约 .+降到限值以下$/);
    // The same 60 points give the same fit, but no older days are left out of it, so the prefix
    // goes and the rest of the sentence must match.
    const lastTwoMonths = historyVerdict(groups.slice(-60), noonOf(419))?.hcho;
    expect(lastTwoMonths?.trendText).toBe(verdict?.trendText.replace('近两个月', ''));
  });

  it('gives no estimate for TVOC, only its trend', () => {
    // A factor of 10 only shifts the logarithms, so the slope stays that of the formaldehyde; the
    // newest mean, about 1.7, is still over the TVOC limit.
    const groups = series(days(21), decay(0.3, 0.03)).map((group) => ({ ...group, TVOC: group.HCHO! * 10 }));
    const verdict = historyVerdict(groups, noonOf(20));
    expect(verdict?.tvoc).toMatchObject({ trend: 'falling', trendText: '正在下降，仍高于限值' });
    expect(verdict?.tvoc.underIn).toBeUndefined();
  });
});

describe('whenText', () => {
  // Month index 2 is March; dividing UTC midnight by a day's milliseconds gives the whole day
  // number `whenText` counts from.
  const today = Date.UTC(2026, 2, 1) / DAY_MS;
  // Weeks round outwards: 10 to 19 days is floor(10 / 7) = 1 to ceil(19 / 7) = 3. Past 42 days the
  // dates decide: 44 and 48 days are 14 and 18 April, both in the middle third, so one name is
  // enough. A year appears where it differs from the current one or from the start of the span.
  it.each<[number, number, string]>([
    [0, 5, '约 1 周内'],
    [10, 19, '约 1–3 周后'],
    [14, 21, '约 2–3 周后'],
    [44, 48, '约 4 月中旬'],
    [12, 49, '约 3 月中旬–4 月中旬'],
    [300, 320, '约 12 月下旬–2027 年 1 月中旬'],
    [318, 322, '约 2027 年 1 月中旬'],
  ])('from %i to %i days after 1 March 2026 reads %s', (fromDays, toDays, text) => {
    expect(whenText({ fromDays, toDays }, today)).toBe(text);
  });
});
