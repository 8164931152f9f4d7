import { eventually, signInAsNewUser, until } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

const READINGS = Array.from({ length: 40 }, (_, index) => ({
  raw: 200 + index,
  temp: 22,
  humidity: 50,
  heatingTime: 5,
}));

// "本次共同步N条数据！" says the readings are stored: a reload at any moment after it finds every one of
// them, and the sensor, erased or not, never has them stored twice.
const RELOAD_DELAYS_MS = Array.from({ length: 11 }, (_, step) => step * 20);

it.each(RELOAD_DELAYS_MS)(
  'a reload %i ms after the sync says it is done keeps the user and every reading',
  async (delay) => {
    const session = await openSession();
    const { page } = session;
    const mobile = `1380002${String(delay).padStart(4, '0')}`;
    await signInAsNewUser(session, mobile);
    await page.evaluate((list) => window.__tindrelSensor!.setStoredReadings(list), READINGS);
    await page.evaluate(() => window.__tindrelLink!.connectDeviceByName());
    await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));

    // The page times its own reload from the moment the dialog is drawn, with no round trip to the test.
    await page.evaluate((ms) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="alert-dialog"]')?.textContent?.includes('本次共同步'))
          return;
        observer.disconnect();
        setTimeout(() => location.reload(), ms);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, delay);
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => window.__tindrelLink!.syncData());
    await reloaded;

    await page.getByTestId('screen-DashBoard').waitFor();
    const user = await eventually(
      page,
      () => window.__tindrelLink?.storedUser() ?? Promise.resolve(null),
      (stored) => stored !== null,
    );
    expect(user).toEqual({ mobile, needLogin: false });
    const stored = await eventually(
      page,
      () => window.__tindrelLink?.stored() ?? Promise.resolve(null),
      (summary) => summary !== null,
    );
    expect(stored!.readings).toHaveLength(READINGS.length);
    expect(new Set(stored!.readings.map(({ device }) => device)).size).toBe(1);
    expect(stored!.logs).toEqual([{ count: READINGS.length, device: stored!.readings[0].device }]);
  },
);
