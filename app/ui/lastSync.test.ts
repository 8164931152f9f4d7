// Times are built in the phone's local time, so every case holds in any zone; `npm run test:tz` runs
// them again in Asia/Shanghai (UTC+8, where a local day is not the UTC day) and in Europe/Berlin
// (where a day around a clock change has 23 or 25 hours).
import { isSyncOverdue, lastSyncText } from './lastSync';

const at = (month: number, day: number, hour = 12, minute = 0, year = 2024) =>
  new Date(year, month - 1, day, hour, minute);

describe('lastSyncText', () => {
  it.each([
    ['earlier today', at(3, 5, 14, 5), at(3, 5, 18, 30), '上次同步：今天 14:05'],
    ['a minute ago', at(3, 5, 18, 29), at(3, 5, 18, 30), '上次同步：今天 18:29'],
    ['ten minutes ago, across midnight', at(3, 4, 23, 55), at(3, 5, 0, 5), '上次同步：昨天 23:55'],
    ['yesterday morning, late today', at(3, 4, 9, 12), at(3, 5, 23, 59), '上次同步：昨天 09:12'],
    ['just after midnight, the same night', at(3, 5, 0, 0), at(3, 5, 0, 1), '上次同步：今天 00:00'],
    ['30 hours back over two midnights', at(3, 3, 23, 0), at(3, 5, 5, 0), '上次同步：2 天前'],
    ['3 days back', at(3, 2, 8, 0), at(3, 5, 20, 0), '上次同步：3 天前'],
    ['6 days back, at any hour', at(2, 28, 0, 1), at(3, 5, 23, 59), '上次同步：6 天前'],
    ['7 days back, though not 7 × 24 hours', at(2, 27, 23, 59), at(3, 5, 0, 1), '上次同步：2024-02-27'],
    ['over a year end', at(12, 31, 22, 0, 2023), at(1, 1, 8, 0), '上次同步：昨天 22:00'],
    ['long ago', at(11, 3, 10, 0, 2023), at(3, 5), '上次同步：2023-11-03'],
    // Berlin puts its clocks forward on 31 March and back on 27 October 2024.
    ['yesterday, over a 23-hour day', at(3, 30, 23, 30), at(3, 31, 12, 0), '上次同步：昨天 23:30'],
    ['7 days, one of them 23 hours long', at(3, 24, 12, 0), at(3, 31, 11, 30), '上次同步：2024-03-24'],
    ['6 days, one of them 25 hours long', at(10, 21, 12, 0), at(10, 27, 23, 0), '上次同步：6 天前'],
    // A clock put back after the sync.
    ['later today', at(3, 5, 14, 5), at(3, 5, 13, 0), '上次同步：今天 14:05'],
    ['tomorrow', at(3, 6, 9, 0), at(3, 5, 23, 0), '上次同步：2024-03-06'],
    ['next year', at(1, 2, 9, 0, 2025), at(3, 5), '上次同步：2025-01-02'],
  ])('%s', (_case, synced, now, text) => {
    expect(lastSyncText(synced, now)).toBe(text);
  });

  it.each([
    ['no sync', null],
    ['no value', undefined],
    ['an invalid date', new Date(Number.NaN)],
  ])('%s: 从未同步', (_case, synced) => {
    expect(lastSyncText(synced, at(3, 5))).toBe('从未同步');
  });
});

describe('isSyncOverdue', () => {
  it.each([
    ['6 days back', at(2, 28, 0, 1), at(3, 5, 23, 59), false],
    ['7 days back, late the 7th evening', at(2, 27, 23, 59), at(3, 5, 0, 1), true],
    ['7 days back, the same hour', at(2, 27, 12, 0), at(3, 5, 12, 0), true],
    ['a month back', at(2, 5), at(3, 5), true],
    ['today', at(3, 5, 8, 0), at(3, 5, 9, 0), false],
    ['never synced', null, at(3, 5), true],
    ['an invalid date', new Date(Number.NaN), at(3, 5), true],
    ['dated after today (the clock went back)', at(3, 20), at(3, 5), false],
    ['7 days, one of them 23 hours long', at(3, 24, 12, 0), at(3, 31, 11, 30), true],
  ])('%s: %p', (_case, synced, now, overdue) => {
    expect(isSyncOverdue(synced, now)).toBe(overdue);
  });
});
