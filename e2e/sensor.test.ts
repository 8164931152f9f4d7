/*
 * Drives one simulated sensor through binding, an interrupted sync and a complete one, in a single
 * session. Page hooks act on the link and the sensor, and the checks compare what each side holds.
 * Order matters: the failed sync must leave both sides unchanged, since the second sync counts on
 * finding all the readings still in the sensor.
 */
import { appSessionsPerTest, type AppSession } from './harness';
import { signInAsNewUser, until } from './flows';

const openSession = appSessionsPerTest();

/**
 * The list's length, 3, is repeated in the checks on the sensor, the dialog, the stored data and
 * the log, so change them together.
 */
const readings = [
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 512, temp: 24, humidity: 52, heatingTime: 6 },
  { raw: 30, temp: 23, humidity: 55, heatingTime: 7 },
];

const toastText = (app: AppSession) => app.page.getByTestId('toast-text').textContent();

it('finds, connects and binds the simulated sensor, and syncs its readings without losing any', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, '13800000077');

  await page.evaluate((list) => window.__tindrelSensor!.setStoredReadings(list), readings);
  await page.evaluate(() => window.__tindrelLink!.connectDeviceByName());
  await page.getByText('设备连接成功').waitFor();
  await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));
  const [device] = await page.evaluate(() => window.__tindrelLink!.devices());
  expect(device.uuid).toBe(await page.evaluate(() => window.__tindrelLink!.status().deviceId));
  expect(session.serverLog.some((line) => line.startsWith('POST /api/device/set 200'))).toBe(true);

  // A link that drops in the middle of a sync stores nothing, and the sensor keeps every reading; the
  // user is told so.
  await page.evaluate(() => window.__tindrelSensor!.dropLinkDuringSync(2));
  // True here does not mean the sync finished: the same call goes on to end in status -2, which is
  // why the status is polled next.
  expect(await page.evaluate(() => window.__tindrelLink!.syncData())).toBe(true);
  await until(page, () => window.__tindrelLink!.status().bleStatus === -2);
  await expect(toastText(session)).resolves.toBe(
    '设备已断开，同步中断，数据仍保存在传感器中，请重新连接后再同步',
  );
  expect(await page.evaluate(() => window.__tindrelLink!.stored())).toEqual({
    data: [],
    readings: [],
    logs: [],
  });
  expect(await page.evaluate(() => window.__tindrelSensor!.state().storedReadings.length)).toBe(3);

  // Connected again, the sync stores all three, then the sensor is told to erase them.
  await page.evaluate(() => window.__tindrelLink!.connectDeviceByName());
  await until(page, () => window.__tindrelLink!.status().bleStatus === 3);
  await page.evaluate(() => window.__tindrelLink!.syncData());
  const dialog = page.getByTestId('alert-dialog');
  // textContent runs title, message and button label together without separators.
  await expect(dialog.textContent()).resolves.toBe('数据同步完成本次共同步3条数据！确定');
  const stored = await page.evaluate(() => window.__tindrelLink!.stored());
  expect(stored.data).toHaveLength(3);
  expect(stored.logs).toEqual([{ count: 3, device: device.uuid }]);
  // Polled, because the dialog can be up before the sensor has emptied its list.
  await until(page, () => window.__tindrelSensor!.state().storedReadings.length === 0);
  await dialog.getByRole('button', { name: '确定' }).click();
});
