// How long ago a sensor was last synced, in the phone's local calendar: "今天 14:05", "昨天 09:12",
// "3 天前", then the date. Pure: the moment to measure from is an argument.
import dayjs from 'dayjs';

/** From this many local calendar days without a sync on, the dashboard offers one. */
export const SYNC_OVERDUE_DAYS = 7;

/**
 * Local calendar days from `time`'s day to `now`'s day: 0 on the same day, 1 for yesterday, whatever
 * hours lie between (00:05 after 23:55 is a day), and whatever a daylight-saving change does to the
 * length of a day. Negative for a time on a later day than `now` (the clock was put back since).
 */
export function calendarDaysBetween(time: Date, now: Date): number {
  return dayjs(now).startOf('day').diff(dayjs(time).startOf('day'), 'day');
}

/** A valid time, or none: a record's date may be anything a faulty store gave back. */
function validTime(time: Date | null | undefined): Date | null {
  return time instanceof Date && !Number.isNaN(time.getTime()) ? time : null;
}

/**
 * The line under a sensor's name: "上次同步：" and how long ago, or "从未同步" without a sync. A sync
 * time on a later day than `now` (the phone's clock went back) is told as its date, never as days to come.
 */
export function lastSyncText(time: Date | null | undefined, now: Date): string {
  const synced = validTime(time);
  if (synced === null) return '从未同步';
  const days = calendarDaysBetween(synced, now);
  const clock = dayjs(synced).format('HH:mm');
  let ago: string;
  if (days === 0) ago = `今天 ${clock}`;
  else if (days === 1) ago = `昨天 ${clock}`;
  else if (days > 1 && days < SYNC_OVERDUE_DAYS) ago = `${days} 天前`;
  else ago = dayjs(synced).format('YYYY-MM-DD');
  return `上次同步：${ago}`;
}

/**
 * Whether a sync is due: the last one lies `SYNC_OVERDUE_DAYS` local calendar days back or more, the
 * day its line turns into a date. A sensor never synced is due; a sync dated after today is not, since
 * nothing tells how old it really is.
 */
export function isSyncOverdue(time: Date | null | undefined, now: Date): boolean {
  const synced = validTime(time);
  return synced === null || calendarDaysBetween(synced, now) >= SYNC_OVERDUE_DAYS;
}
