// Whether a day was over the limit, judged the way the limits are given: formaldehyde as a 1-hour mean,
// TVOC as an 8-hour mean. A day mean hides a morning over the limit behind a clean night, and a single
// reading is not what the standard limits. Pure: readings in, windows and days out.
//
// The windows are fixed on the local clock: each clock hour for formaldehyde, and the hours 0–8, 8–16 and
// 16–24 of each local day for TVOC. Fixed windows rather than rolling ones, because a window then belongs
// to one day, the day view can mark it as one stretch of hours, and the answer does not depend on where a
// sync happened to start; readings spaced hours apart would give a rolling window little more to say.
// A window's mean is over the readings it holds: a sensor that logs every two hours leaves most clock
// hours with one reading or none, and the texts say when an over-limit window held only a few.
import { AIR_LIMITS, type Pollutant } from '../../../sensor/airLimits';
import type { DataRecord } from '../../../store/database';
import { dayRuns, localDays } from './dataMerge';

export type WindowReading = Pick<DataRecord, 'id' | 'HCHO' | 'TVOC'>;

/** The averaging time of each limit, in clock hours; each divides the 24 hours of a day. */
export const LIMIT_WINDOW_HOURS: Readonly<Record<Pollutant, number>> = { hcho: 1, tvoc: 8 };

/** A window holding fewer readings than this is said to have few: its mean is close to a spot value. */
export const FEW_READINGS = 3;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** One window whose mean is over its limit. */
export interface OverWindow {
  pollutant: Pollutant;
  /** The local day (yyyymmdd) and the clock hour the window starts at. */
  day: number;
  hour: number;
  /** The window's bounds in epoch milliseconds, start included, end not. */
  start: number;
  end: number;
  /** Mean of the readings in the window, and how many there were. */
  mean: number;
  count: number;
}

/** A pollutant's over-limit windows of one day. */
export interface DayOver {
  windows: number;
  /** Whether every one of them held fewer than `FEW_READINGS` readings. */
  fewReadings: boolean;
}

export type OverDay = Readonly<Record<Pollutant, DayOver | null>>;

type LocalDay = ReturnType<ReturnType<typeof localDays>>;

type Visit = (pollutant: Pollutant, day: LocalDay, hour: number, mean: number, count: number) => void;

/**
 * The window of one pollutant that readings are being added to. Only a window over the limit is told
 * on: with a reading every two hours nearly every reading closes a window of its own.
 */
class OpenWindow {
  private day: LocalDay | null = null;
  private hour = -1;
  private sum = 0;
  private count = 0;

  private readonly hours: number;
  private readonly limit: number;

  constructor(
    private readonly pollutant: Pollutant,
    private readonly visit: Visit,
  ) {
    this.hours = LIMIT_WINDOW_HOURS[pollutant];
    this.limit = AIR_LIMITS[pollutant].value;
  }

  add(day: LocalDay, hour: number, value: number): void {
    const first = hour - (hour % this.hours);
    if (this.day !== day || this.hour !== first) {
      this.close();
      this.day = day;
      this.hour = first;
    }
    this.sum += value;
    this.count += 1;
  }

  close(): void {
    // Over as `isOverLimit` judges it: the sums are of finite values only.
    if (this.day && this.count > 0 && this.sum / this.count > this.limit)
      this.visit(this.pollutant, this.day, this.hour, this.sum / this.count, this.count);
    this.sum = 0;
    this.count = 0;
  }
}

/**
 * Every window whose mean is over its limit, as it closes, in the readings' order: readings oldest first
 * (as the store gives them) close each window once. A value that is not a finite number counts in no
 * window.
 */
function scanOverWindows(readings: Iterable<WindowReading>, visit: Visit): void {
  const dayOf = localDays();
  const hcho = new OpenWindow('hcho', visit);
  const tvoc = new OpenWindow('tvoc', visit);
  const list: readonly WindowReading[] = Array.isArray(readings) ? readings : [...readings];
  const runs = dayRuns(list);
  if (runs) {
    let from = 0;
    for (let k = 0; k < runs.days.length; k++) {
      const day = runs.days[k];
      const plain = day.end - day.start === DAY_MS;
      const to = runs.ends[k];
      for (let i = from; i < to; i++) {
        const { id, HCHO, TVOC } = list[i];
        const hour = plain ? Math.floor((id - day.start) / HOUR_MS) : new Date(id).getHours();
        if (Number.isFinite(HCHO)) hcho.add(day, hour, HCHO);
        if (Number.isFinite(TVOC)) tvoc.add(day, hour, TVOC);
      }
      from = to;
    }
    hcho.close();
    tvoc.close();
    return;
  }
  // The day of the reading before, with whether it is 24 hours long: readings in key order mostly
  // share it, and the clock hour is then its offset, not a question to the calendar.
  let day: LocalDay | null = null;
  let plainDay = false;
  for (let i = 0; i < list.length; i++) {
    const { id, HCHO, TVOC } = list[i];
    if (!Number.isFinite(id)) continue;
    if (day === null || id < day.start || id >= day.end) {
      day = dayOf(id);
      plainDay = day.end - day.start === DAY_MS;
    }
    const hour = plainDay ? Math.floor((id - day.start) / HOUR_MS) : new Date(id).getHours();
    if (Number.isFinite(HCHO)) hcho.add(day, hour, HCHO);
    if (Number.isFinite(TVOC)) tvoc.add(day, hour, TVOC);
  }
  hcho.close();
  tvoc.close();
}

/**
 * The local days (yyyymmdd) with at least one window over its limit, each with its over-limit windows
 * per pollutant (null for a pollutant with none). Days without any are not in the map.
 */
export function overLimitDays(readings: Iterable<WindowReading>): ReadonlyMap<number, OverDay> {
  const days = new Map<number, { hcho: DayOver | null; tvoc: DayOver | null }>();
  // Windows close in the readings' order, so most follow a window of the same day: its entry is kept.
  let lastDay = -1;
  let entry: { hcho: DayOver | null; tvoc: DayOver | null } | undefined;
  scanOverWindows(readings, (pollutant, { day }, _hour, _mean, count) => {
    if (day !== lastDay || !entry) {
      lastDay = day;
      entry = days.get(day);
      if (!entry) days.set(day, (entry = { hcho: null, tvoc: null }));
    }
    const few = count < FEW_READINGS;
    const over = entry[pollutant];
    if (over) {
      over.windows += 1;
      over.fewReadings &&= few;
    } else entry[pollutant] = { windows: 1, fewReadings: few };
  });
  return days;
}

/** The windows over their limit, in the readings' order (a window closes when the next one starts). */
export function overWindows(readings: Iterable<WindowReading>): OverWindow[] {
  const windows: OverWindow[] = [];
  scanOverWindows(readings, (pollutant, day, hour, mean, count) => {
    const at = new Date(day.start);
    const [y, m, d] = [at.getFullYear(), at.getMonth(), at.getDate()];
    const hours = LIMIT_WINDOW_HOURS[pollutant];
    // On the calendar, so that a window on the day clocks change still ends on its clock hour.
    const start = new Date(y, m, d, hour).getTime();
    const end = Math.min(new Date(y, m, d, hour + hours).getTime(), day.end);
    windows.push({ pollutant, day: day.day, hour, start, end, mean, count });
  });
  return windows;
}

/** Over-limit windows of one pollutant that follow each other without a gap, as one stretch of hours. */
export interface OverStretch {
  /** Clock hours of the stretch's start and end (24 for the day's end). */
  fromHour: number;
  toHour: number;
  /** The highest window mean in it. */
  highest: number;
  /** Its windows, and how many of them held fewer than `FEW_READINGS` readings. */
  windows: number;
  fewReadings: number;
}

/** The over-limit windows of one pollutant, joined into stretches of consecutive windows of a day. */
export function overStretches(windows: readonly OverWindow[], pollutant: Pollutant): OverStretch[] {
  const stretches: OverStretch[] = [];
  const hours = LIMIT_WINDOW_HOURS[pollutant];
  let lastDay = -1;
  for (const window of windows) {
    if (window.pollutant !== pollutant) continue;
    const few = window.count < FEW_READINGS ? 1 : 0;
    const last = stretches[stretches.length - 1];
    const joins = last && lastDay === window.day && last.toHour === window.hour;
    lastDay = window.day;
    if (joins) {
      last.toHour = window.hour + hours;
      last.highest = Math.max(last.highest, window.mean);
      last.windows += 1;
      last.fewReadings += few;
    } else {
      stretches.push({
        fromHour: window.hour,
        toHour: window.hour + hours,
        highest: window.mean,
        windows: 1,
        fewReadings: few,
      });
    }
  }
  return stretches;
}

const NAMES: Record<Pollutant, string> = { hcho: '甲醛', tvoc: 'TVOC' };
const clock = (hour: number) => `${hour < 10 ? '0' : ''}${hour}:00`;

/**
 * A day's over-limit hours of one pollutant in one line, "甲醛1小时均值超标：09:00–11:00、15:00–16:00
 * （最高 0.1200 mg/m³；3 个时段读数少于 3 条）", or null when none was over.
 */
export function overHoursText(windows: readonly OverWindow[], pollutant: Pollutant): string | null {
  const stretches = overStretches(windows, pollutant);
  if (stretches.length === 0) return null;
  const hours = stretches.map(({ fromHour, toHour }) => `${clock(fromHour)}–${clock(toHour)}`).join('、');
  const highest = Math.max(...stretches.map((stretch) => stretch.highest));
  const few = stretches.reduce((sum, stretch) => sum + stretch.fewReadings, 0);
  const fewText = few > 0 ? `；${few} 个时段读数少于 ${FEW_READINGS} 条` : '';
  const averaging = `${LIMIT_WINDOW_HOURS[pollutant]}小时均值`;
  return `${NAMES[pollutant]}${pollutant === 'tvoc' ? ' ' : ''}${averaging}超标：${hours}（最高 ${highest.toFixed(4)} mg/m³${fewText}）`;
}
