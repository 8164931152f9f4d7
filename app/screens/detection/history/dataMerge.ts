import { round4 } from '../../../sensor/protocol';
import type { DataRecord } from '../../../store/database';

/** A history range: a whole number of days back from today, or every day that has readings. */
export type RangeDays = number | 'all';

/** True for the ranges the history understands; anything else loads nothing. */
export function isRangeDays(days: unknown): days is RangeDays {
  return days === 'all' || (typeof days === 'number' && Number.isInteger(days));
}

/** One reading as the history charts it: its local calendar date as "MM/DD" and its two values. */
export interface HistoryItem {
  id: number;
  time: string;
  HCHO: number;
  TVOC: number;
  /** The local calendar day the reading belongs to, as a sortable number yyyymmdd. */
  day: number;
}

/** One local calendar day of a range: its label and the day's means, null on a day without readings. */
export interface DayGroup {
  day: number;
  label: string;
  HCHO: number | null;
  TVOC: number | null;
}

/** A month, day, hour or minute in two digits, as the date labels write them. */
export const two = (n: number) => (n < 10 ? `0${n}` : String(n));

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/**
 * The date after a yyyymmdd date on the calendar, worked out on the date alone (no clock, no time
 * zone): the day a local day is followed by wherever no day is skipped.
 */
export function nextCivilDay(day: number): number {
  const y = Math.floor(day / 10_000);
  const m = Math.floor(day / 100) % 100;
  const d = day % 100;
  const last = m === 2 && isLeapYear(y) ? 29 : DAYS_IN_MONTH[m - 1];
  if (d < last) return day + 1;
  return m < 12 ? y * 10_000 + (m + 1) * 100 + 1 : (y + 1) * 10_000 + 101;
}

/**
 * A yyyymmdd date as a running day number (days since 1970-01-01), as `Date.UTC` counts it, in
 * integer arithmetic: the verdict numbers every day of a range this way.
 */
export function civilDayNumber(day: number): number {
  const y = Math.floor(day / 10_000);
  const m = Math.floor(day / 100) % 100;
  const d = day % 100;
  // Date.UTC reads the years 0–99 as 1900–1999: those go its way.
  if (!(y >= 100)) return Date.UTC(y, m - 1, d) / 86_400_000;
  // Days from the civil date, counted in 400-year eras from a year that begins in March.
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + d - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

export interface LocalDay {
  day: number;
  label: string;
  start: number;
  end: number;
}

function localDayOf(ms: number): LocalDay {
  const at = new Date(ms);
  const [y, m, d] = [at.getFullYear(), at.getMonth(), at.getDate()];
  return {
    day: y * 10_000 + (m + 1) * 100 + d,
    label: `${two(m + 1)}/${two(d)}`,
    start: new Date(y, m, d).getTime(),
    end: new Date(y, m, d + 1).getTime(),
  };
}

/**
 * The local calendar day of a time. Readings come in key order, so most fall on the day of the one
 * before: that day's bounds are kept, and only a reading outside them asks the calendar again.
 */
export function localDays(): (ms: number) => LocalDay {
  let last: LocalDay | null = null;
  return (ms) => {
    if (!last || ms < last.start || ms >= last.end) last = localDayOf(ms);
    return last;
  };
}

/**
 * A range's readings cut where their local day changes: run `k` holds the readings from index
 * `ends[k - 1]` (0 for the first) up to `ends[k]`, all of local day `days[k]`. Readings in key order
 * make one run a day.
 */
export interface DayRuns {
  days: LocalDay[];
  ends: number[];
}

// The charts, the limit windows and the standardisation of one load read the same readings in turn:
// the calendar is asked once a day for all of them, not once a day for each.
const runsOf = new WeakMap<readonly object[], DayRuns | null>();

/**
 * The day runs of `readings`, or null when a reading's key is not a finite time (each reader then
 * goes its own way over them, as it always did). Kept for as long as the readings are.
 */
export function dayRuns(readings: readonly Pick<DataRecord, 'id'>[]): DayRuns | null {
  const known = runsOf.get(readings);
  if (known !== undefined) return known;
  let runs: DayRuns | null = { days: [], ends: [] };
  let day: LocalDay | null = null;
  for (let i = 0; i < readings.length; i++) {
    const ms = readings[i].id;
    if (!Number.isFinite(ms)) {
      runs = null;
      break;
    }
    if (day === null || ms < day.start || ms >= day.end) {
      if (day !== null) runs.ends.push(i);
      day = localDayOf(ms);
      runs.days.push(day);
    }
  }
  if (runs && day !== null) runs.ends.push(readings.length);
  runsOf.set(readings, runs);
  return runs;
}

/** One item per record, in the records' order. */
export function toHistoryItems(
  records: Iterable<Pick<DataRecord, 'id' | 'time' | 'HCHO' | 'TVOC'>>,
): HistoryItem[] {
  const dayOf = localDays();
  const items: HistoryItem[] = [];
  for (const record of records) {
    const { day, label } = dayOf(record.time.getTime());
    items.push({ id: record.id, time: label, HCHO: record.HCHO, TVOC: record.TVOC, day });
  }
  return items;
}

interface Bucket {
  day: number;
  label: string;
  count: number;
  HCHO: number;
  TVOC: number;
}

/**
 * The items grouped by local calendar date, oldest date first, with each day's means rounded to four
 * decimals (halves up). A whole-number range gives exactly that many days ending today (local), with
 * null means on days without readings and items of older dates left out; "all" gives one group per
 * date that has readings and nothing for the dates between.
 */
export function dataMerge(
  items: readonly HistoryItem[],
  days: RangeDays,
  now: number = Date.now(),
): DayGroup[] {
  const merge = new DayMerge(days, now);
  for (const item of items) merge.add(item.day, item.time, item.HCHO, item.TVOC);
  return merge.groups();
}

/**
 * The day groups of readings straight from their keys and values, as `dataMerge` groups their items,
 * without building an item per reading: the history's first load of years of readings goes this way.
 */
export function dayGroups(
  readings: Iterable<Pick<DataRecord, 'id' | 'HCHO' | 'TVOC'>>,
  days: RangeDays,
  now: number = Date.now(),
): DayGroup[] {
  const merge = new DayMerge(days, now);
  const runs = Array.isArray(readings) ? dayRuns(readings) : null;
  if (runs) {
    const list = readings as readonly Pick<DataRecord, 'id' | 'HCHO' | 'TVOC'>[];
    let from = 0;
    for (let k = 0; k < runs.days.length; k++) {
      const { day, label } = runs.days[k];
      const to = runs.ends[k];
      merge.addRun(day, label, list, from, to);
      from = to;
    }
    return merge.groups();
  }
  const dayOf = localDays();
  for (const reading of readings) {
    const { day, label } = dayOf(reading.id);
    merge.add(day, label, reading.HCHO, reading.TVOC);
  }
  return merge.groups();
}

class DayMerge {
  private readonly buckets = new Map<number, Bucket>();
  // The bucket of the reading before: readings come in key order, so most share it.
  private last: Bucket | undefined;

  constructor(
    private readonly days: RangeDays,
    now: number,
  ) {
    if (days === 'all') return;
    const today = new Date(now);
    for (let back = days - 1; back >= 0; back--) {
      // Stepped on the calendar rather than by 24 hours, so a daylight-saving change skips no date.
      const { day, label } = localDayOf(
        new Date(today.getFullYear(), today.getMonth(), today.getDate() - back).getTime(),
      );
      this.buckets.set(day, { day, label, count: 0, HCHO: 0, TVOC: 0 });
    }
  }

  // The day's bucket, made for a day of the whole range; none for a day outside a fixed window.
  private bucketOf(day: number, label: string) {
    let bucket = this.last?.day === day ? this.last : this.buckets.get(day);
    if (!bucket) {
      if (this.days !== 'all') return undefined;
      bucket = { day, label, count: 0, HCHO: 0, TVOC: 0 };
      this.buckets.set(day, bucket);
    }
    this.last = bucket;
    return bucket;
  }

  add(day: number, label: string, HCHO: number, TVOC: number): void {
    const bucket = this.bucketOf(day, label);
    if (!bucket) return;
    bucket.count += 1;
    bucket.HCHO += HCHO;
    bucket.TVOC += TVOC;
  }

  /** The readings `from` up to `to` of `list`, all of one day, as `add` adds each of them. */
  addRun(
    day: number,
    label: string,
    list: readonly Pick<DataRecord, 'HCHO' | 'TVOC'>[],
    from: number,
    to: number,
  ): void {
    if (from === to) return;
    const bucket = this.bucketOf(day, label);
    if (!bucket) return;
    let { HCHO, TVOC } = bucket;
    for (let i = from; i < to; i++) {
      HCHO += list[i].HCHO;
      TVOC += list[i].TVOC;
    }
    bucket.count += to - from;
    bucket.HCHO = HCHO;
    bucket.TVOC = TVOC;
  }

  groups(): DayGroup[] {
    return [...this.buckets.values()]
      .sort((a, b) => a.day - b.day)
      .map(({ day, label, count, HCHO, TVOC }) => ({
        day,
        label,
        HCHO: count > 0 ? round4(HCHO / count) : null,
        TVOC: count > 0 ? round4(TVOC / count) : null,
      }));
  }
}
