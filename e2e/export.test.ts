// "导出数据" on the Data tab in the web build: with nothing stored it says so, and after a sync from the
// simulated sensor it downloads the range shown as a CSV file that spreadsheet programs open with its
// Chinese header and read its times as dates.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { signInAsNewUser, until } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

// 90 readings two hours apart: the newest dated now, the oldest a week and a half before it.
const READINGS = Array.from({ length: 90 }, (_, index) => ({
  raw: 256,
  temp: 20 + (index % 6),
  humidity: 45 + (index % 10),
  heatingTime: 5,
}));
const HOUR = 3_600_000;

/** Taps "导出数据" and answers the downloaded file's name and its rows split into fields. */
async function exported(page: Page): Promise<{ name: string; header: string[]; rows: string[][] }> {
  const downloading = page.waitForEvent('download');
  await page.getByTestId('DataHistory.export').click();
  const download = await downloading;
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines.at(-1)).toBe('');
  const [header, ...rows] = lines.slice(0, -1).map((line) => line.split(','));
  return { name: download.suggestedFilename(), header, rows };
}

// The local time as spreadsheet programs read a date, with its offset beside it: together one instant.
const instant = (row: string[]) => Date.parse(`${row[1].replace(' ', 'T')}${row[2]}`);

it('says there is nothing to export, then downloads the range shown as CSV with the BOM', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, '13800000093');
  await page.getByTestId('tab-Data').click();
  const button = page.getByTestId('DataHistory.export');
  await expect(button.textContent()).resolves.toBe('导出数据');
  await button.click();
  await page.getByText('暂无数据可导出').waitFor();

  await page.evaluate((list) => window.__tindrelSensor!.setStoredReadings(list), READINGS);
  await page.evaluate(() => window.__tindrelLink!.connectDeviceByName());
  await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));
  await page.evaluate(() => window.__tindrelLink!.syncData());
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();

  // "7天", the range first shown: only its days, oldest first, two hours apart.
  const week = await exported(page);
  expect(week.name).toMatch(/^tindrel-\d{8}-7d\.csv$/);
  expect(week.header).toEqual([
    '传感器',
    '时间',
    '时区',
    '甲醛(mg/m³)',
    'TVOC(mg/m³)',
    '温度(℃)',
    '湿度(%)',
    '气压(hPa)',
    '电压(V)',
  ]);
  // Seven dates, today's included, hold six whole days at least: more than 72 readings two hours apart
  // (a single row would pass the spacing check below on no pairs at all).
  expect(week.rows.length).toBeGreaterThan(6 * 12);
  expect(week.rows.length).toBeLessThan(READINGS.length);
  const times = week.rows.map(instant);
  expect(times.at(-1)! - times[0]).toBeLessThan(7 * 24 * HOUR);
  expect(times.slice(1).map((time, index) => time - times[index])).toEqual(
    times.slice(1).map(() => 2 * HOUR),
  );
  const [first] = week.rows;
  expect(first[0]).toBe('传感器 3B01');
  expect(first[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(first[2]).toMatch(/^[+-]\d\d:\d\d$/);
  // The newest readings are the last ones the sensor sent, with their own temperature and humidity.
  const newest = READINGS.at(-1)!;
  expect(week.rows.at(-1)!.slice(5, 7)).toEqual([String(newest.temp), String(newest.humidity)]);
  await page.getByText(`已导出${week.rows.length}条数据`).waitFor();
  await expect(button.textContent()).resolves.toBe('导出数据');

  // "全部": every reading synced.
  await page.getByTestId('DataHistory.range.All').click();
  const all = await exported(page);
  expect(all.name).toMatch(/^tindrel-\d{8}-all\.csv$/);
  expect(all.rows).toHaveLength(READINGS.length);
  expect(all.rows.slice(-week.rows.length)).toEqual(week.rows);
  await page.getByText(`已导出${READINGS.length}条数据`).waitFor();
});
