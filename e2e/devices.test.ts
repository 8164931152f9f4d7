// The device screens in the web build: from the dashboard's offer to connect to the device list, the
// simulated sensor linked and bound, a sync from its detail screen, its sync log, and the unbinding.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { addSensorOnDeviceList, signInAsNewUser, syncOnDeviceDetail, until } from './flows';
import { appSessionsPerTest } from './harness';

const ARTIFACTS = path.join(__dirname, 'artifacts');

/**
 * Called at file level because it registers the `afterEach` that closes the sessions; closing
 * throws if the page had uncaught errors, which fails the test.
 */
const openSession = appSessionsPerTest();

/**
 * The sync dialog and the sync log are both checked for 3 below, so a change in length must reach
 * them too.
 */
const readings = [
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 512, temp: 24, humidity: 52, heatingTime: 6 },
  { raw: 30, temp: 23, humidity: 55, heatingTime: 7 },
];

it('links the sensor from the device list, syncs it, shows the sync log and unbinds it', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, '13800000083');
  // The callback runs in the browser and cannot see this file's constants, so the list goes in as
  // an argument.
  await page.evaluate((list) => window.__tindrelSensor!.setStoredReadings(list), readings);

  // No sensor linked: the dashboard's real-time button offers the device list.
  await page.getByTestId('QuickActions.refresh').click();
  // A locator looks its element up anew on each use, so this one also serves the unbinding dialog
  // later.
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.textContent()).resolves.toContain('您尚未连接设备，是否现在连接？');
  await dialog.getByRole('button', { name: '确定' }).click();
  const list = page.getByTestId('screen-DeviceList');
  await list.getByText('添加设备').waitFor();
  // `count()` does not wait: without the wait above, 0 could just mean the screen had not
  // rendered.
  await expect(list.getByTestId(/^DeviceList\.card\./).count()).resolves.toBe(0);

  await addSensorOnDeviceList(page);
  const [device] = await page.evaluate(() => window.__tindrelLink!.devices());
  expect(device.isConnected).toBe(true);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, 'devices-list.png') });

  await list.getByTestId('DeviceList.card.0').click();
  const detail = page.getByTestId('screen-DeviceDetail');
  await syncOnDeviceDetail(page, 3);

  await detail.getByText('同步记录').click();
  const log = page.getByTestId('screen-DataLog');
  await log.getByText('同步了3条数据').waitFor();
  await expect(log.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).count()).resolves.toBe(1);
  await page.screenshot({ path: path.join(ARTIFACTS, 'devices-datalog.png') });
  await page.getByTestId('TitleBar.back').last().click();

  await detail.getByText('解除绑定').click();
  // `textContent` joins title, question and both button labels without separators.
  await expect(dialog.textContent()).resolves.toBe('提示您确定要解绑该设备？确定点错了');
  await dialog.getByRole('button', { name: '确定' }).click();
  await until(page, () => window.__tindrelLink!.status().bleStatus === -2);
  await list.waitFor();
  // The link's own list must be empty before the cards are counted once.
  await until(page, () => window.__tindrelLink!.devices().length === 0);
  await expect(list.getByTestId(/^DeviceList\.card\./).count()).resolves.toBe(0);
  // Matched by prefix because each request line ends in its varying duration.
  expect(session.serverLog.some((line) => line.startsWith('POST /api/device/untie 200'))).toBe(true);
});
