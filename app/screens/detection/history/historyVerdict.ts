// The answer above the history charts: how many days were over the limit, which way the day means are
// heading, and, while formaldehyde is falling but still over, roughly when it gets under. Formaldehyde's
// trend is read from readings standardised to one climate, since the season alone moves its readings
// more than most sources fade; the measured means stand beside it. Pure: readings, day groups and the
// clock in, the verdict out.
import { AIR_LIMITS, isOverLimit, type Pollutant } from '../../../sensor/airLimits';
import { HCHO_CORRECTION, HCHO_R_PLAUSIBLE, HCHO_REFERENCE } from '../../../sensor/hchoCorrection';
import { civilDayNumber, type DayGroup } from './dataMerge';
import { FEW_READINGS, overLimitDays, type OverDay, type WindowReading } from './limitWindows';
import { R_FIT, standardiseHcho, type ClimateReading, type RFit, type StandardisedHcho } from './standardise';

/** Days with readings a trend needs before the app says anything about it. */
export const MIN_TREND_DAYS = 5;

/**
 * The change across the fitted days (in the logarithm: ln 1.15, about 15 %) that a steady trend stays
 * within, at either end of its confidence range: smaller drifts are what a sensor and the weather move
 * anyway. Judged on the whole span rather than per day, so a week of ordinary scatter can still read
 * steady while a slow fall over months does not.
 */
export const STEADY_CHANGE = Math.log(1.15);

/**
 * The days back from the newest day with readings that the trend is fitted on. "正在下降" speaks of now:
 * over years a line through every day would answer for the seasons long past, not for this month.
 */
export const TREND_WINDOW_DAYS = 60;

// A day mean of zero has no logarithm; it counts as the sensor's smallest telling value.
const VALUE_FLOOR = 0.001;

// Beyond this many days ahead the fitted line is extrapolated too far to name a time.
const MAX_AHEAD_DAYS = 365;

// Two-sided 95 % quantiles of Student's t for 1 to 30 degrees of freedom; beyond, the value for 30
// (a little wide, never too narrow).
const T95 = [
  12.706, 4.303, 3.182, 2.776, 2.571, 2.447, 2.365, 2.306, 2.262, 2.228, 2.201, 2.179, 2.16, 2.145, 2.131,
  2.12, 2.11, 2.101, 2.093, 2.086, 2.08, 2.074, 2.069, 2.064, 2.06, 2.056, 2.052, 2.048, 2.045, 2.042,
];
const t95 = (df: number) => T95[Math.min(df, T95.length) - 1];

/**
 * A least-squares line through the logarithm of the day means against their day number: formaldehyde
 * and TVOC given off by new furniture and paint fade roughly exponentially, which is a straight line
 * there, and the fit gives a confidence band from which the crossing of the limit gets its range.
 */
export interface LogTrendFit {
  /** Days in the fit, and the days from the first to the last of them. */
  n: number;
  span: number;
  /** Change of the logarithm per day, and its 95 % confidence range. */
  slope: number;
  slopeLow: number;
  slopeHigh: number;
  /** Mean day number and mean logarithm: the line passes through them. */
  xMean: number;
  yMean: number;
  /** Sum of squared distances of the day numbers from their mean. */
  sxx: number;
  /** Residual standard deviation of the logarithms. */
  s: number;
  /** The t quantile of the band. */
  t: number;
}

/** The fit through points (day number, day mean); null with fewer than 3 points or all on one day. */
export function fitLogTrend(points: readonly { x: number; value: number }[]): LogTrendFit | null {
  const n = points.length;
  if (n < 3) return null;
  const ys = points.map((point) => Math.log(Math.max(point.value, VALUE_FLOOR)));
  const xMean = points.reduce((sum, point) => sum + point.x, 0) / n;
  const yMean = ys.reduce((sum, y) => sum + y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  points.forEach((point, i) => {
    sxx += (point.x - xMean) ** 2;
    sxy += (point.x - xMean) * (ys[i] - yMean);
  });
  if (sxx === 0) return null;
  const slope = sxy / sxx;
  const sse = points.reduce((sum, point, i) => sum + (ys[i] - yMean - slope * (point.x - xMean)) ** 2, 0);
  const s = Math.sqrt(sse / (n - 2));
  const t = t95(n - 2);
  const margin = (t * s) / Math.sqrt(sxx);
  const span = points[n - 1].x - points[0].x;
  return { n, span, slope, slopeLow: slope - margin, slopeHigh: slope + margin, xMean, yMean, sxx, s, t };
}

export type Trend = 'falling' | 'steady' | 'rising';

/**
 * The trend the fit supports: steady when its whole confidence range keeps the change across the fitted
 * days within `STEADY_CHANGE`, falling or rising when the range lies wholly below or above zero, else
 * none (too noisy to tell).
 */
export function trendOf(fit: LogTrendFit): Trend | null {
  if (Math.max(-fit.slopeLow, fit.slopeHigh) * fit.span <= STEADY_CHANGE) return 'steady';
  if (fit.slopeHigh < 0) return 'falling';
  if (fit.slopeLow > 0) return 'rising';
  return null;
}

/**
 * The day numbers between which the fitted line crosses `limit`, from the line's 95 % confidence band
 * (the earliest where the band's lower edge reaches it, the latest where its upper edge does). Only
 * bounded for a slope whose confidence range excludes zero; null otherwise.
 */
export function limitCrossing(
  fit: LogTrendFit,
  limit: number,
): { earliest: number; expected: number; latest: number } | null {
  const { n, slope: b, xMean, yMean, sxx, s, t } = fit;
  const g = (t * s) ** 2 / sxx;
  const h = (t * s) ** 2 / n;
  const a = b * b - g;
  if (a <= 0) return null;
  const d = Math.log(limit) - yMean;
  // Where (b·u − d)² equals the band's half-width squared, t²s²(1/n + u²/sxx), with u = x − xMean.
  const root = Math.sqrt(g * d * d + h * a);
  const [u1, u2] = [(b * d - root) / a, (b * d + root) / a].sort((p, q) => p - q);
  return { earliest: xMean + u1, expected: xMean + d / b, latest: xMean + u2 };
}

export type TrendState = Trend | 'too-few' | 'noisy';

export interface PollutantVerdict {
  pollutant: Pollutant;
  /**
   * Days over the limit by their windows (a 1-hour formaldehyde or 8-hour TVOC mean over it), of the
   * days with readings.
   */
  overDays: number;
  dataDays: number;
  /** For formaldehyde the trend of the standardised day means, for TVOC of the measured ones. */
  trend: TrendState;
  /** Whether the newest day with readings had a window over the limit. */
  overNow: boolean;
  /** For falling formaldehyde still over: days from today between which it gets under (by the band). */
  underIn?: { fromDays: number; toDays: number };
  /** "超标 3 天 / 共 12 天有数据", and when the windows that decided held few readings, that too. */
  daysText: string;
  /** The trend and, where there is one, the estimate, in one short sentence. */
  trendText: string;
  /** The measured day means' trend and the newest day's mean: "实测日均值：下降，最近一天 0.095 mg/m³". */
  measuredText: string;
}

export interface HchoVerdict extends PollutantVerdict {
  /** The trend named with its basis: "按25℃、湿度50%折算：下降，预计约 5 月下旬低于国标限值". */
  basisText: string;
  /** The temperature coefficient used (the home's fitted one or the table's) and the readings left out. */
  detailText: string;
  /** What the standardisation rested on. */
  fit: RFit;
  leftOut: number;
}

export interface HistoryVerdict {
  hcho: HchoVerdict;
  tvoc: PollutantVerdict;
}

/** A range's reading as the verdict reads it: the climate of formaldehyde's standardisation too. */
export type VerdictReading = WindowReading & ClimateReading;

const VALUE: Record<Pollutant, 'HCHO' | 'TVOC'> = { hcho: 'HCHO', tvoc: 'TVOC' };

/** A local date as yyyymmdd to a running day number, the same in every time zone. */
const dayNumber = civilDayNumber;

function todayNumber(now: number): number {
  const at = new Date(now);
  return Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000;
}

/** The standardised formaldehyde day means of one sensor's readings, for the chart's "折算值" line. */
export function standardisedDayMeans(readings: readonly ClimateReading[]): ReadonlyMap<number, number> {
  return standardiseHcho(readings).dayMeans;
}

/**
 * The verdict of a range: `readings` are the range's readings of one sensor, oldest first, and `groups`
 * its day groups as the charts have them (days without readings null); null when no day has readings.
 * Days over the limit are judged on the windows of the readings; the trend of formaldehyde on its day
 * means standardised to 25 °C and 50 %RH, of TVOC on its measured day means, the points the charts draw.
 * `now` is the clock the range was drawn with: "today" for the estimate. Readings of days outside the
 * groups (the range's first day begins on another clock than its readings' lower bound) are not judged.
 */
export function historyVerdict(
  readings: readonly VerdictReading[],
  groups: readonly DayGroup[],
  now: number,
): HistoryVerdict | null {
  const days = new Set<number>();
  for (const group of groups) if (group.HCHO !== null) days.add(group.day);
  if (days.size === 0) return null;
  const overDays = overLimitDays(readings);
  const today = todayNumber(now);
  const measured = (pollutant: Pollutant) => measuredPart(groups, pollutant, overDays, today);

  const tvoc = measured('tvoc');
  const hcho = measured('hcho');
  const standardised = standardiseHcho(readings);
  const points: DayPoint[] = [];
  for (const day of days) {
    const value = standardised.dayMeans.get(day);
    if (value !== undefined) points.push({ x: dayNumber(day), value });
  }
  const judged = judgeTrend(points, 'hcho', today);
  return {
    hcho: {
      ...hcho.verdict,
      trend: judged?.trend ?? 'too-few',
      underIn: judged?.underIn,
      trendText: judged ? sentence(judged) : NO_STANDARDISED,
      basisText: `${BASIS}${judged ? basisSaid(judged) : NO_STANDARDISED}`,
      detailText: detailText(standardised),
      fit: standardised.fit,
      leftOut: standardised.leftOut,
    },
    tvoc: { ...tvoc.verdict, trend: tvoc.judged.trend, underIn: undefined, trendText: sentence(tvoc.judged) },
  };
}

interface DayPoint {
  x: number;
  value: number;
}

/** A series' trend as the texts need it. */
interface Judged {
  pollutant: Pollutant;
  trend: TrendState;
  /** Whether the newest point is over the limit. */
  above: boolean;
  /** Whether the fit is of the last two months of a longer series. */
  recentOnly: boolean;
  /** For a falling series still above: where the estimate stands. */
  crossing?: 'far' | 'passed' | 'ahead';
  underIn?: { fromDays: number; toDays: number };
  today: number;
}

/** The trend of day means (oldest first), judged on the days of the trend window; null without points. */
function judgeTrend(points: readonly DayPoint[], pollutant: Pollutant, today: number): Judged | null {
  const newest = points[points.length - 1];
  if (!newest) return null;
  const recent = points.filter((point) => newest.x - point.x < TREND_WINDOW_DAYS);
  const fit = recent.length >= MIN_TREND_DAYS ? fitLogTrend(recent) : null;
  const trend: TrendState = fit ? (trendOf(fit) ?? 'noisy') : 'too-few';
  const above = isOverLimit(pollutant, newest.value);
  const judged: Judged = {
    pollutant,
    trend,
    above,
    recentOnly: fit !== null && recent.length < points.length,
    today,
  };
  if (trend !== 'falling' || !above || pollutant !== 'hcho' || !fit) return judged;
  const crossing = limitCrossing(fit, AIR_LIMITS.hcho.value);
  if (!crossing || crossing.latest - today > MAX_AHEAD_DAYS) return { ...judged, crossing: 'far' };
  // Readings not synced for a while: by the line, the crossing has passed since.
  if (crossing.latest <= today) return { ...judged, crossing: 'passed' };
  const underIn = {
    fromDays: Math.max(0, Math.floor(crossing.earliest - today)),
    toDays: Math.max(1, Math.ceil(crossing.latest - today)),
  };
  return { ...judged, crossing: 'ahead', underIn };
}

/** The measured day means of a pollutant: the days over by their windows, and the measured trend. */
function measuredPart(
  groups: readonly DayGroup[],
  pollutant: Pollutant,
  overDays: ReadonlyMap<number, OverDay>,
  today: number,
): { verdict: Omit<PollutantVerdict, 'trend' | 'trendText'>; judged: Judged } {
  const points: DayPoint[] = [];
  let over = 0;
  let few = 0;
  let overNow = false;
  for (const group of groups) {
    const value = group[VALUE[pollutant]];
    if (value === null) continue;
    points.push({ x: dayNumber(group.day), value });
    const windows = overDays.get(group.day)?.[pollutant];
    overNow = windows != null;
    if (!windows) continue;
    over += 1;
    if (windows.fewReadings) few += 1;
  }
  const judged = judgeTrend(points, pollutant, today)!;
  const dataDays = points.length;
  const fewText = few > 0 ? `（${few} 天的超标时段读数少于 ${FEW_READINGS} 条）` : '';
  const daysText =
    over > 0 ? `超标 ${over} 天 / 共 ${dataDays} 天有数据${fewText}` : `未超标 / 共 ${dataDays} 天有数据`;
  const newest = points[points.length - 1].value;
  const measuredText = `实测日均值：${MEASURED_WORDS[judged.trend]}，最近一天 ${newest.toFixed(3)} ${AIR_LIMITS[pollutant].unit}`;
  return { verdict: { pollutant, overDays: over, dataDays, overNow, daysText, measuredText }, judged };
}

const MEASURED_WORDS: Record<TrendState, string> = {
  falling: '下降',
  steady: '平稳',
  rising: '上升',
  noisy: '波动较大',
  'too-few': '天数太少',
};

const BASIS = `按${HCHO_REFERENCE.celsius}℃、湿度${HCHO_REFERENCE.humidity}%折算：`;
const NO_STANDARDISED = '缺少可信的温湿度，无法折算';

/** The trend in one short sentence, as the verdict has always said it. */
function sentence(judged: Judged): string {
  const said = trendSaid(judged);
  // A trend of the last weeks only says so, where older days are in the range too.
  return judged.recentOnly ? `近两个月${said}` : said;
}

function trendSaid({ pollutant, trend, above, crossing, underIn, today }: Judged): string {
  switch (trend) {
    case 'too-few':
      return '数据太少，暂无法判断趋势';
    case 'noisy':
      return '波动较大，暂无法判断趋势';
    case 'steady':
      return above ? '趋势平稳，仍高于限值' : '已在限值以下，趋势平稳';
    case 'rising':
      return above ? '正在上升，请加强通风' : '有上升趋势，请留意';
    case 'falling':
      if (!above) return '正在下降，已在限值以下';
      if (crossing === 'passed') return '正在下降，按趋势现应已在限值以下';
      if (crossing === 'ahead' && underIn) return `正在下降，预计${whenText(underIn, today)}降到限值以下`;
      return pollutant === 'hcho' ? '正在下降，离达标还远，暂无法估计时间' : '正在下降，仍高于限值';
  }
}

/** The standardised trend after its basis: "下降，预计约 5 月下旬低于国标限值". */
function basisSaid({ trend, above, crossing, underIn, today, recentOnly }: Judged): string {
  const recent = recentOnly ? '近两个月' : '';
  switch (trend) {
    case 'too-few':
      return '数据太少，暂无法判断趋势';
    case 'noisy':
      return '波动较大，暂无法判断趋势';
    case 'steady':
      return `${recent}平稳，${above ? '仍高于' : '低于'}国标限值`;
    case 'rising':
      return `${recent}上升，${above ? '仍高于国标限值，请加强通风' : '请留意'}`;
    case 'falling':
      if (!above) return `${recent}下降，已低于国标限值`;
      if (crossing === 'passed') return `${recent}下降，按趋势现应已低于国标限值`;
      if (crossing === 'ahead' && underIn)
        return `${recent}下降，预计${whenText(underIn, today)}低于国标限值`;
      return `${recent}下降，离达标还远，暂无法估计时间`;
  }
}

/** Thousands with a comma, as the detail writes kelvin. */
const kelvin = (value: number) => `${String(Math.round(value / 10) * 10).replace(/\B(?=(\d{3})+$)/g, ',')} K`;

function detailText({ fit, leftOut, used }: StandardisedHcho): string {
  const fallback = `温度系数 R 采用默认值 ${kelvin(HCHO_CORRECTION.R)}`;
  let coefficient: string;
  switch (fit.status) {
    case 'fitted':
      coefficient = `温度系数 R = ${kelvin(fit.R)}，按本机 ${fit.days} 天、温差 ${fit.tempRange}℃ 的读数拟合`;
      break;
    case 'too-short':
      coefficient = `${fallback}（读数跨度不足 ${R_FIT.minDays / 7} 周，无法按本机拟合）`;
      break;
    case 'too-narrow':
      coefficient = `${fallback}（温差仅 ${fit.tempRange}℃，按本机拟合需 ${R_FIT.minTempRange}℃ 以上）`;
      break;
    case 'implausible':
      coefficient =
        `${fallback}（按本机拟合得 ${kelvin(fit.fittedR ?? 0)}，超出可信范围 ` +
        `${kelvin(HCHO_R_PLAUSIBLE.low).slice(0, -2)}–${kelvin(HCHO_R_PLAUSIBLE.high)}）`;
      break;
    case 'uncertain':
      coefficient = `${fallback}（按本机拟合不确定：温度与时间同步变化）`;
      break;
  }
  const left = leftOut > 0 ? `${leftOut} 条读数缺少可信的温湿度，未计入折算` : `全部 ${used} 条读数均已折算`;
  return `${coefficient}；${left}`;
}

const WEEKS_UP_TO_DAYS = 42;

/**
 * A time range said no finer than the fit knows it: within six weeks in whole weeks ("约 2–3 周后",
 * "约 1 周内"), further out in tenths of a month ("约 3 月中旬", "约 3 月下旬–4 月上旬"). The words
 * cover the whole range given, rounded outwards.
 */
export function whenText(range: { fromDays: number; toDays: number }, today: number): string {
  if (range.toDays <= WEEKS_UP_TO_DAYS) {
    const from = Math.floor(range.fromDays / 7);
    const to = Math.max(Math.ceil(range.toDays / 7), from + 1);
    return from === 0 ? `约 ${to} 周内` : `约 ${from}–${to} 周后`;
  }
  const thisYear = new Date(today * 86_400_000).getUTCFullYear();
  const from = xunOf(today + range.fromDays);
  const to = xunOf(today + range.toDays);
  const name = (xun: Xun, withYear: boolean) =>
    `${withYear ? `${xun.year} 年 ` : ''}${xun.month} 月${XUN_NAMES[xun.part]}`;
  if (from.key === to.key) return `约 ${name(from, from.year !== thisYear)}`;
  return `约 ${name(from, from.year !== thisYear)}–${name(to, to.year !== from.year)}`;
}

const XUN_NAMES = ['上旬', '中旬', '下旬'] as const;

interface Xun {
  year: number;
  month: number;
  part: 0 | 1 | 2;
  key: number;
}

function xunOf(day: number): Xun {
  const at = new Date(day * 86_400_000);
  const date = at.getUTCDate();
  const part = date <= 10 ? 0 : date <= 20 ? 1 : 2;
  const [year, month] = [at.getUTCFullYear(), at.getUTCMonth() + 1];
  return { year, month, part, key: (year * 100 + month) * 10 + part };
}
