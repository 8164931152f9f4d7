// "导出数据" on the Data tab in the web build: with nothing stored it says so, and after a sync from the
// simulated sensor it downloads a CSV file that spreadsheet programs open with its Chinese header.
import { readFileSync } from 'node:fs';

import { signInAsNewUser, until } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

const readings = [
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 400, temp: 24, humidity: 52, heatingTime: 6 },
];

it('says there is nothing to export, then downloads every synced reading as CSV with the BOM', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, '13800000093');
  await page.getByTestId('tab-Data').click();
  const button = page.getByTestId('DataHistory.export');
  await expect(button.textContent()).resolves.toBe('导出数据');
  await button.click();
  await page.getByText('暂无数据可导出').waitFor();

  await page.evaluate((list) => window.__tindrelSensor!.setStoredReadings(list), readings);
  await page.evaluate(() => window.__tindrelLink!.connectDeviceByName());
  await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));
  await page.evaluate(() => window.__tindrelLink!.syncData());
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();

  const downloading = page.waitForEvent('download');
  await button.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tindrel-\d{8}\.csv$/);
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe('时间,甲醛(mg/m³),TVOC(mg/m³),温度(℃),湿度(%),气压(hPa),电压(V)');
  expect(lines.slice(1, -1)).toHaveLength(2);
  expect(lines.at(-1)).toBe('');
  // Oldest first: the reading received first is dated two hours before the newest.
  const [older, newer] = lines.slice(1, 3).map((line) => line.split(','));
  expect(Date.parse(newer[0]) - Date.parse(older[0])).toBe(2 * 3_600_000);
  expect(older[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  expect([older[3], older[4], newer[3], newer[4]]).toEqual(['25', '50', '24', '52']);
  await page.getByText('已导出2条数据').waitFor();
  await expect(button.textContent()).resolves.toBe('导出数据');
});
