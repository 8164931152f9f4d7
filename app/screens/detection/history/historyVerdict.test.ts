import { HCHO_CORRECTION } from '../../../sensor/hchoCorrection';
import type { ReadingValues } from '../../../store/readings';
import { dayGroups, type RangeDays } from './dataMerge';
import {
  fitLogTrend,
  historyVerdict,
  limitCrossing,
  standardisedDayMeans,
  TREND_WINDOW_DAYS,
  whenText,
} from './historyVerdict';
import { halfLife, homeReadings, roomHumidity, seasons, type Home } from './seasonFixtures';

// Runs under UTC and under Asia/Shanghai (npm run test:tz): days are built as local dates.
const START = { y: 2026, m: 1, d: 5 };
const DAY_MS = 86_400_000;

// A fixed wobble of a few per cent, so that fits see scatter as real day means have it.
const WOBBLE = [0.03, -0.02, 0.01, -0.04, 0.02, 0.04, -0.01, -0.03, 0.0, 0.02];

/**
 * Readings on the given day offsets from START, every 20 minutes at 25 °C and 50 %RH (where the
 * standardised value is the measured one), HCHO from `hcho(offset)` all day, TVOC a tenth of its limit.
 */
function series(
  offsets: readonly number[],
  hcho: (offset: number, i: number) => number | null,
  perDay = 72,
): ReadingValues[] {
  return offsets.flatMap((offset, i) => {
    const value = hcho(offset, i);
    if (value === null) return [];
    return Array.from({ length: perDay }, (_, k) => ({
      id: new Date(START.y, START.m - 1, START.d + offset, 0, (k * 24 * 60) / perDay).getTime(),
      HCHO: value,
      TVOC: 0.06,
      temp: 25,
      humidity: 50,
    }));
  });
}

const days = (count: number, step = 1) => Array.from({ length: count }, (_, i) => i * step);
/** The local noon of the day `offset` days after START: the clock of a range drawn that day. */
const noonOf = (offset: number) => new Date(START.y, START.m - 1, START.d + offset, 12).getTime();

/** The verdict of the readings as the Data tab draws them: the range's day groups, then the verdict. */
function verdictOf(readings: readonly ReadingValues[], now: number, range: RangeDays = 'all') {
  return historyVerdict(readings, dayGroups(readings, range, now), now);
}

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
  it.each<[string, ReadingValues[], number, string, string]>([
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
  ])('formaldehyde %s', (_, readings, today, daysText, trendText) => {
    const verdict = verdictOf(readings, noonOf(today));
    expect(verdict?.hcho).toMatchObject({ daysText, trendText });
    expect(verdict?.hcho.underIn).toBeUndefined();
  });

  it('judges only the days of the range: a 7-day range with readings on 3 days has too few for a trend', () => {
    // Readings the range's lower bound let in from the day before its first: not one of its days.
    const readings = series([-1, ...days(7)], (x) => (x % 3 === 0 || x === -1 ? 0.1 : null));
    expect(verdictOf(readings, noonOf(6), 7)?.hcho).toMatchObject({
      dataDays: 3,
      overDays: 3,
      trend: 'too-few',
      daysText: '超标 3 天 / 共 3 天有数据',
    });
    expect(historyVerdict([], dayGroups([], 7, noonOf(6)), noonOf(6))).toBeNull();
  });

  it('counts a day over by an hour its mean hides, and says when the hours over held few readings', () => {
    // Every 2 hours, as a sensor logs: at 0.05 all day but for one reading at 08:00 of 0.3.
    const readings = series(days(6), () => 0.05, 12).map((r) =>
      new Date(r.id).getHours() === 8 && new Date(r.id).getDate() % 2 === 0 ? { ...r, HCHO: 0.3 } : r,
    );
    const verdict = verdictOf(readings, noonOf(5))!;
    const groups = dayGroups(readings, 'all', noonOf(5));
    expect(groups.every((group) => group.HCHO! < 0.08)).toBe(true);
    expect(verdict.hcho.overDays).toBe(3);
    expect(verdict.hcho.daysText).toBe('超标 3 天 / 共 6 天有数据（3 天的超标时段读数少于 3 条）');
    expect(verdict.tvoc.daysText).toBe('未超标 / 共 6 天有数据');
    expect(verdict.hcho.overNow).toBe(new Date(START.y, START.m - 1, START.d + 5).getDate() % 2 === 0);
  });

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
      const verdict = verdictOf(series(offsets, hcho), noonOf(today))?.hcho;
      expect(verdict?.trend).toBe('falling');
      expect(verdict?.trendText).toMatch(text);
      expect(verdict?.basisText).toMatch(/^按25℃、湿度50%折算：下降，预计约 .+低于国标限值$/);
      // The offset at which the wobble-free series reaches the limit, counted from today.
      const [start, rate] = [hcho(0, 8), -Math.log(hcho(1, 8) / hcho(0, 8))];
      const trueAhead = Math.log(start / 0.08) / rate - today;
      const range = verdict?.underIn;
      expect(range?.fromDays).toBeLessThanOrEqual(trueAhead);
      expect(range?.toDays).toBeGreaterThanOrEqual(trueAhead);
    },
  );

  it('judges the trend of a long range on its last two months, and says so', () => {
    // A year of slow rise, then two months of airing out: the whole year's line would still rise.
    const readings = series(
      days(420),
      (x, i) => (x < 360 ? 0.1 * Math.exp(0.002 * x) * (1 + WOBBLE[i % 10]) : decay(0.3, 0.015)(x - 360, i)),
      12,
    );
    const verdict = verdictOf(readings, noonOf(419))?.hcho;
    expect(verdict).toMatchObject({ dataDays: 420, trend: 'falling' });
    expect(verdict?.trendText).toMatch(/^近两个月正在下降，预计约 .+降到限值以下$/);
    expect(verdict?.basisText).toMatch(/^按25℃、湿度50%折算：近两个月下降，预计约 .+低于国标限值$/);
    const lastTwoMonths = verdictOf(readings.slice(-60 * 12), noonOf(419))?.hcho;
    expect(lastTwoMonths?.trendText).toBe(verdict?.trendText.replace('近两个月', ''));
  });

  it('gives no estimate for TVOC, only its measured trend', () => {
    const readings = series(days(21), decay(0.3, 0.03)).map((r) => ({ ...r, TVOC: r.HCHO * 10, temp: 12 }));
    const verdict = verdictOf(readings, noonOf(20));
    expect(verdict?.tvoc).toMatchObject({ trend: 'falling', trendText: '正在下降，仍高于限值' });
    expect(verdict?.tvoc.measuredText).toMatch(/^实测日均值：下降，最近一天 \d\.\d{3} mg\/m³$/);
    expect(verdict?.tvoc.underIn).toBeUndefined();
  });
});

describe('the formaldehyde trend through the seasons', () => {
  /** The half-life a trend fit of the last two months of day means gives. */
  function halfLifeOf(means: Iterable<[number, number]>): number {
    const points = [...means].map(([day, value]) => ({
      x: Date.UTC(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100) / DAY_MS,
      value,
    }));
    const newest = points[points.length - 1].x;
    const fit = fitLogTrend(points.filter((point) => newest - point.x < TREND_WINDOW_DAYS))!;
    return Math.log(2) / -fit.slope;
  }

  const home = (fields: Partial<Home>): Home => ({
    start: { y: 2025, m: 5, d: 1 },
    days: 240,
    source: () => 0.1,
    temp: seasons(19, 9, 90),
    humidity: roomHumidity,
    noise: 0.05,
    ...fields,
  });
  const endOf = ({ start, days: count }: Home) =>
    new Date(start.y, start.m - 1, start.d + count - 1, 12).getTime();

  it('recovers a half-life of 90 days from summer into winter, where the measured means halve in a third of it', () => {
    // Warmest (28 °C) at the end of July, 10 °C by late January; the last two months cool by 9 °C.
    const fading = home({ source: halfLife(0.8, 90) });
    const readings = homeReadings(fading);
    const now = endOf(fading);
    const measured = dayGroups(readings, 'all', now).map((group): [number, number] => [
      group.day,
      group.HCHO!,
    ]);
    expect(Math.abs(halfLifeOf(standardisedDayMeans(readings)) / 90 - 1)).toBeLessThan(0.25);
    expect(Math.abs(halfLifeOf(measured) / 90 - 1)).toBeGreaterThan(0.25);

    const verdict = verdictOf(readings, now)!.hcho;
    expect(verdict.trend).toBe('falling');
    expect(verdict.basisText).toMatch(/^按25℃、湿度50%折算：近两个月下降，预计约 .+低于国标限值$/);
    expect(verdict.detailText).toMatch(
      /^温度系数 R = [\d,]+ K，按本机 \d+ 天、温差 \d+℃ 的读数拟合；全部 \d+ 条读数均已折算$/,
    );
    expect(Math.abs(verdict.fit.R / HCHO_CORRECTION.R - 1)).toBeLessThan(0.05);
    // The source reaches 0.08 on day 299 (90 · log2 10), 59.97 days after the last. The standardised
    // means fade with a half-life of 88 days, and the range, a band around the fitted line that knows
    // nothing of what the standardisation leaves, ends a day short of that (59.0 days): the estimate
    // is true to within that day, in every time zone (the fit runs on elapsed time, the days on the
    // local calendar).
    expect(verdict.underIn!.fromDays).toBeLessThanOrEqual(60);
    expect(verdict.underIn!.toDays).toBeGreaterThanOrEqual(59);
  });

  it('reads a constant source through an autumn cooling by 12 °C as steady, where the measured means fall', () => {
    const constant = home({
      days: 60,
      start: { y: 2025, m: 9, d: 15 },
      temp: (day) => 26 - day / 5 + 1.5 * Math.sin(2 * Math.PI * (day % 1)),
    });
    const verdict = verdictOf(homeReadings(constant), endOf(constant))!.hcho;
    expect(verdict.trend).toBe('steady');
    expect(verdict.basisText).toBe('按25℃、湿度50%折算：平稳，仍高于国标限值');
    expect(verdict.measuredText).toMatch(/^实测日均值：下降，最近一天 0\.0\d\d mg\/m³$/);
  });

  it('reads a source growing through the winter as rising, where the measured means fall', () => {
    // New furniture in November, the rooms cooling from 20 to 12 °C meanwhile.
    const growing = home({
      days: 45,
      start: { y: 2025, m: 11, d: 1 },
      source: (day) => 0.04 * Math.exp(day / 60),
      temp: (day) => 20 - (8 * day) / 45 + 2 * Math.sin(2 * Math.PI * (day % 1)),
    });
    const verdict = verdictOf(homeReadings(growing), endOf(growing))!.hcho;
    expect(verdict.trend).toBe('rising');
    expect(verdict.basisText).toMatch(/^按25℃、湿度50%折算：上升，/);
    expect(verdict.measuredText).toMatch(/^实测日均值：下降，/);
  });

  it.each<[string, Partial<Home>, RegExp, RegExp]>([
    [
      'too short for a trend or a fit',
      { days: 4 },
      /^按25℃、湿度50%折算：数据太少，暂无法判断趋势$/,
      /^温度系数 R 采用默认值 9,800 K（读数跨度不足 4 周，无法按本机拟合）/,
    ],
    [
      'too narrow for a fit',
      { days: 40, temp: (day) => 23 + 1.5 * Math.sin(2 * Math.PI * (day % 1)) },
      /^按25℃、湿度50%折算：平稳，仍高于国标限值$/,
      /^温度系数 R 采用默认值 9,800 K（温差仅 [3-5]℃，按本机拟合需 8℃ 以上）/,
    ],
    [
      'from a home whose fit is implausible',
      { days: 120, R: 17_000, temp: seasons(19, 7, 30) },
      /^按25℃、湿度50%折算：/,
      /^温度系数 R 采用默认值 9,800 K（按本机拟合得 1[5-9],\d{3} K，超出可信范围 5,000–13,000 K）/,
    ],
  ])('says so when the readings are %s', (_, fields, basis, detail) => {
    const readings = homeReadings(home(fields));
    const verdict = verdictOf(readings, endOf(home(fields)))!.hcho;
    expect(verdict.basisText).toMatch(basis);
    expect(verdict.detailText).toMatch(detail);
  });

  it('counts out the readings without a plausible climate, and says so', () => {
    const readings = homeReadings(home({ days: 10, temp: () => 24 })).map((r, i) =>
      i % 10 === 0 ? { ...r, humidity: 0 } : i % 10 === 1 ? { ...r, temp: 0, humidity: 0 } : r,
    );
    const verdict = verdictOf(readings, endOf(home({ days: 10 })))!.hcho;
    expect(verdict.leftOut).toBe(24);
    expect(verdict.detailText).toMatch(/；24 条读数缺少可信的温湿度，未计入折算$/);
    // The measured days stay whole.
    expect(verdict.dataDays).toBe(10);
  });

  it('says when no reading can be standardised, and still counts the measured days', () => {
    const readings = series(days(8), () => 0.12).map((r) => ({ ...r, temp: 0, humidity: 0 }));
    const verdict = verdictOf(readings, noonOf(7))!.hcho;
    expect(verdict).toMatchObject({
      trend: 'too-few',
      basisText: '按25℃、湿度50%折算：缺少可信的温湿度，无法折算',
      daysText: '超标 8 天 / 共 8 天有数据',
    });
    expect(verdict.measuredText).toMatch(/^实测日均值：平稳，最近一天 0\.120 mg\/m³$/);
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
