// The answer above the history charts: how many days were over the limit, which way the day means are
// heading, and, while formaldehyde is falling but still over, roughly when it gets under. Pure: the day
// groups and the clock in, the verdict out.
import { AIR_LIMITS, isOverLimit, type Pollutant } from '../../../sensor/airLimits';
import type { DayGroup } from './dataMerge';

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
  /** Days whose mean is over the limit, of the days with readings. */
  overDays: number;
  dataDays: number;
  trend: TrendState;
  /** Whether the newest day with readings is over the limit. */
  overNow: boolean;
  /** For falling formaldehyde still over: days from today between which it gets under (by the band). */
  underIn?: { fromDays: number; toDays: number };
  /** "超标 3 天 / 共 12 天有数据" */
  daysText: string;
  /** The trend and, where there is one, the estimate, in one short sentence. */
  trendText: string;
}

export interface HistoryVerdict {
  hcho: PollutantVerdict;
  tvoc: PollutantVerdict;
}

const VALUE: Record<Pollutant, 'HCHO' | 'TVOC'> = { hcho: 'HCHO', tvoc: 'TVOC' };

/** A local date as yyyymmdd to a running day number, the same in every time zone. */
const dayNumber = (day: number) =>
  Date.UTC(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100) / 86_400_000;

function todayNumber(now: number): number {
  const at = new Date(now);
  return Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000;
}

/**
 * The verdict of a range's day groups (as the charts have them, days without readings null), judged on
 * the day means, the same points the charts draw against the limit line; null when no day has readings.
 * `now` is the clock the range was drawn with: "today" for the estimate.
 */
export function historyVerdict(groups: readonly DayGroup[], now: number): HistoryVerdict | null {
  if (!groups.some((group) => group.HCHO !== null)) return null;
  return { hcho: pollutantVerdict(groups, 'hcho', now), tvoc: pollutantVerdict(groups, 'tvoc', now) };
}

function pollutantVerdict(groups: readonly DayGroup[], pollutant: Pollutant, now: number): PollutantVerdict {
  const points: { x: number; value: number }[] = [];
  for (const group of groups) {
    const value = group[VALUE[pollutant]];
    if (value !== null) points.push({ x: dayNumber(group.day), value });
  }
  const overDays = points.filter((point) => isOverLimit(pollutant, point.value)).length;
  const dataDays = points.length;
  const newest = points[points.length - 1];
  const overNow = isOverLimit(pollutant, newest.value);
  const recent = points.filter((point) => newest.x - point.x < TREND_WINDOW_DAYS);
  const fit = recent.length >= MIN_TREND_DAYS ? fitLogTrend(recent) : null;
  const trend: TrendState = fit ? (trendOf(fit) ?? 'noisy') : 'too-few';
  const daysText =
    overDays > 0 ? `超标 ${overDays} 天 / 共 ${dataDays} 天有数据` : `未超标 / 共 ${dataDays} 天有数据`;

  const [underIn, said] = trendSaid(pollutant, trend, overNow, fit, todayNumber(now));
  // A trend of the last weeks only says so, where older days are in the range too.
  const trendText = recent.length < dataDays && fit ? `近两个月${said}` : said;
  return { pollutant, overDays, dataDays, trend, overNow, underIn, daysText, trendText };
}

function trendSaid(
  pollutant: Pollutant,
  trend: TrendState,
  overNow: boolean,
  fit: LogTrendFit | null,
  today: number,
): [PollutantVerdict['underIn'], string] {
  let underIn: PollutantVerdict['underIn'];
  let trendText: string;
  switch (trend) {
    case 'too-few':
      trendText = '数据太少，暂无法判断趋势';
      break;
    case 'noisy':
      trendText = '波动较大，暂无法判断趋势';
      break;
    case 'steady':
      trendText = overNow ? '趋势平稳，仍高于限值' : '已在限值以下，趋势平稳';
      break;
    case 'rising':
      trendText = overNow ? '正在上升，请加强通风' : '有上升趋势，请留意';
      break;
    case 'falling': {
      if (!overNow) {
        trendText = '正在下降，已在限值以下';
        break;
      }
      const crossing = pollutant === 'hcho' && fit ? limitCrossing(fit, AIR_LIMITS.hcho.value) : null;
      if (!crossing || crossing.latest - today > MAX_AHEAD_DAYS) {
        trendText = pollutant === 'hcho' ? '正在下降，离达标还远，暂无法估计时间' : '正在下降，仍高于限值';
        break;
      }
      // Readings not synced for a while: by the line, the crossing has passed since.
      if (crossing.latest <= today) {
        trendText = '正在下降，按趋势现应已在限值以下';
        break;
      }
      underIn = {
        fromDays: Math.max(0, Math.floor(crossing.earliest - today)),
        toDays: Math.max(1, Math.ceil(crossing.latest - today)),
      };
      trendText = `正在下降，预计${whenText(underIn, today)}降到限值以下`;
      break;
    }
  }
  return [underIn, trendText];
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
