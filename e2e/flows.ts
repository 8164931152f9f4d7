import type { Locator, Page } from 'playwright-core';

import { lastSmsCode } from '../devserver/routes/account';
import type { AppSession } from './harness';

/** A fresh start asks for the privacy consent first: agreed. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await page.getByTestId('PrivacyConsent.agree').click();
  await page.getByTestId('Launch.intro').waitFor();
}

/** From the consent and the intro of a fresh start to the login screen: the tap on the third page goes on. */
export async function passIntro(page: Page): Promise<void> {
  const consent = page.getByTestId('PrivacyConsent.agree');
  await consent.or(page.getByTestId('Launch.page3')).first().waitFor();
  if (await consent.isVisible()) await agreeToPrivacy(page);
  await page.getByTestId('Launch.page3').scrollIntoViewIfNeeded();
  await page.getByTestId('Launch.page3').click();
  await page.getByTestId('screen-Login').waitFor();
}

/**
 * From the login screen to the tab frame with the code the devserver sent. The app shows the tabs only
 * once the signed-in user is stored and the launch hint the next start routes on records it: both are
 * checked here, so every flow that signs in proves it, and a reload from here on keeps the sign-in.
 */
export async function signIn(session: AppSession, mobile: string): Promise<void> {
  const { page } = session;
  await page.getByTestId('Login.mobile').fill(mobile);
  await page.getByTestId('Login.getCode').click();
  await page.getByText('59秒').waitFor();
  const code = lastSmsCode(mobile);
  if (!code) throw new Error(`the devserver sent no code to ${mobile}`);
  await page.getByTestId('Login.vcode').fill(code);
  await page.getByTestId('Login.submit').click();
  await page.getByTestId('screen-DashBoard').waitFor();
  const hinted = await page.evaluate(
    () => JSON.parse(localStorage.getItem('tindrel.launchHint') ?? '{}').signedIn === true,
  );
  if (!hinted) throw new Error(`the tabs showed before the sign-in of ${mobile} was recorded`);
  // Polled only because the page's test hooks are installed at its first quiet moment.
  await eventually(
    page,
    () => window.__tindrelLink?.storedUser() ?? Promise.resolve(null),
    (user) => user?.mobile === mobile && !user.needLogin,
  );
}

/** A new user on a fresh start: through the intro and the SMS sign-in to the tab frame. */
export async function signInAsNewUser(session: AppSession, mobile: string): Promise<void> {
  await passIntro(session.page);
  await signIn(session, mobile);
}

/** From the account tab, confirmed in the dialog, to the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-Account').click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByText('您确定退出登录？').waitFor();
  await page.getByTestId('alert-dialog').getByText('确定', { exact: true }).click();
  await page.getByTestId('screen-Login').waitFor();
}

/**
 * Waits until the page's `predicate` holds, polling the app state it reads. It must answer a boolean:
 * Playwright ends the wait on any Promise, whatever it gives (use `eventually` for those).
 */
export async function until(page: Page, predicate: () => boolean, timeout = 10_000): Promise<void> {
  await page.waitForFunction(predicate, null, { timeout, polling: 50 });
}

/**
 * Evaluates `read` in the page (it may answer a Promise, as the store's hooks do) until `check` holds
 * for its value, and answers that value. Fails with the last value read when it does not in time.
 * `read` runs in the page: no async function (the test build would turn it into a helper the page does
 * not have) and nothing of the test's scope.
 */
export async function eventually<T>(
  page: Page,
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = (await page.evaluate(read)) as T;
    if (check(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(`still not as expected after ${timeout} ms: ${JSON.stringify(value)}`);
    }
    await page.waitForTimeout(50);
  }
}

/** How often the devserver answered `route` with HTTP 200 while the session was open. */
export const served = (session: AppSession, route: string): number =>
  session.serverLog.filter((line) => line.startsWith(`POST ${route} 200`)).length;

/** Waits until the devserver has answered `route` at least `atLeast` times in the session. */
export async function waitServed(session: AppSession, route: string, atLeast: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (served(session, route) < atLeast) {
    if (Date.now() > deadline) throw new Error(`${route} was not served ${atLeast} times`);
    await session.page.waitForTimeout(50);
  }
}

/**
 * Scrolls a list to its end as a finger would, so it asks for its next page: a finger sends a stream of
 * scroll events, and a list laid out a moment ago may only take the end from a later one than the first.
 */
export async function scrollToEnd(list: Locator): Promise<void> {
  for (const pause of [0, 150]) {
    await list.page().waitForTimeout(pause);
    await list.evaluate((element) => {
      const scroller =
        element.scrollHeight > element.clientHeight ? element : (element.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    });
  }
}

/** On the device list: "添加设备" finds, connects and binds the simulated sensor, listed as connected. */
export async function addSensorOnDeviceList(page: Page): Promise<void> {
  const list = page.getByTestId('screen-DeviceList');
  await list.getByTestId('DeviceList.add').click();
  await list.getByText('已连接').waitFor();
  await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));
}

/** From any tab to the device list, through the account tab's menu. */
export async function openDeviceList(page: Page): Promise<Locator> {
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.menu.DeviceList').click();
  const list = page.getByTestId('screen-DeviceList');
  await list.getByText('添加设备').waitFor();
  return list;
}

/**
 * Links and binds the sensor `id` by its identifier, as a tap on a device card does, agreeing to end the
 * link held now; answers once the sensor is linked and bound.
 */
export async function bindSensorById(page: Page, id: string): Promise<void> {
  const held = await page.evaluate(() => window.__tindrelLink!.status().bleStatus);
  await page.evaluate((sensor) => window.__tindrelLink!.connectDeviceByID(sensor), id);
  if (held === 3) {
    const dialog = page.getByTestId('alert-dialog');
    await dialog.getByText('您的操作需要断开当前连接的设备，是否继续？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
  }
  await page.waitForFunction(
    (sensor) =>
      window.__tindrelLink!.status().bleStatus === 3 &&
      window.__tindrelLink!.devices().some((device) => device.uuid === sensor && device.isConnected),
    id,
    { polling: 50 },
  );
}

/** On the device list: the detail of the linked sensor `id`, opened from its card. */
export async function openDeviceDetail(page: Page, id: string): Promise<Locator> {
  const devices = await page.evaluate(() => window.__tindrelLink!.devices());
  const index = devices.findIndex((device) => device.uuid === id);
  if (index < 0) throw new Error(`${id} is not bound: ${JSON.stringify(devices)}`);
  await page.getByTestId('screen-DeviceList').getByTestId(`DeviceList.card.${index}`).click();
  const detail = page.getByTestId('screen-DeviceDetail');
  await detail.waitFor();
  return detail;
}

/** On the device detail of sensor `id`: "房间名称" typed and saved, and kept on the phone. */
export async function nameRoom(page: Page, id: string, name: string): Promise<void> {
  await page.getByTestId('DeviceDetail.roomName.input').fill(name);
  await page.getByTestId('DeviceDetail.roomName.save').click();
  await eventually(
    page,
    () => window.__tindrelLink!.roomNames(),
    (names) => names[id] === name,
  );
}

/** On the device detail: "同步数据", the dialog that tells how many readings came, and its "确定". */
export async function syncOnDeviceDetail(page: Page, count: number): Promise<void> {
  await page.getByTestId('screen-DeviceDetail').getByText('同步数据').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.textContent()).resolves.toBe(`数据同步完成本次共同步${count}条数据！确定`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * In the profile editor: a nickname, a gender (1 man, 2 woman) and the region of `province` (with its
 * first city and district, or the picker's first entries when left out), saved to the account server.
 */
export async function saveProfile(
  page: Page,
  profile: { nickname: string; gender: '1' | '2'; province?: string },
): Promise<void> {
  await page.getByTestId('Userinfo.nickname').fill(profile.nickname);
  await page.getByTestId(`Userinfo.gender${profile.gender}`).click();
  await page.getByTestId('Userinfo.region').click();
  if (profile.province) await page.getByTestId(`RegionPicker.wheel0.${profile.province}`).click();
  await page.getByTestId('RegionPicker.confirm').click();
  await page.getByTestId('Userinfo.save').click();
  await page.getByText('保存成功').waitFor();
}

/**
 * The text of the chart's tooltip with the pointer at `across` (0 left, 1 right) of the chart's width,
 * where the axis pointer picks the nearest label: what the chart page was actually given to draw.
 */
export async function chartTooltip(page: Page, chart: Locator, across: number): Promise<string> {
  const element = chart.locator('iframe[title="chart"]');
  await element.waitFor();
  const frame = (await (await element.elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => document.querySelector('#chart canvas') !== null);
  const box = (await element.boundingBox())!;
  let text = '';
  // The chart may still be taking its option when the pointer first comes: move again until it answers.
  for (let round = 0; round < 20 && text === ''; round += 1) {
    await page.mouse.move(box.x + box.width * across + (round % 2), box.y + box.height / 2);
    text = await frame
      .waitForFunction(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>('#chart div'))
            .filter((div) => div.style.display !== 'none' && div.style.zIndex !== '' && div.innerText.trim())
            .map((div) => div.innerText)
            .join('\n'),
        null,
        { timeout: 500, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<string>)
      .catch(() => '');
  }
  await page.mouse.move(0, 0);
  return text;
}

/**
 * Two readings put on the simulated sensor, the sensor linked and synced: resolves with the sync's result
 * dialog on screen ("本次共同步2条数据！").
 */
export async function syncTwoReadingsToDialog(page: Page): Promise<Locator> {
  await page.evaluate(() =>
    window.__tindrelSensor!.setStoredReadings([
      { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
      { raw: 400, temp: 24, humidity: 52, heatingTime: 6 },
    ]),
  );
  await page.evaluate(() => window.__tindrelLink!.connectDeviceByName());
  await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));
  await page.evaluate(() => window.__tindrelLink!.syncData());
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('本次共同步2条数据！', { exact: false }).waitFor();
  return dialog;
}

/** Two readings synced from the simulated sensor and the result dialog closed. */
export async function syncTwoReadings(page: Page): Promise<void> {
  const dialog = await syncTwoReadingsToDialog(page);
  await dialog.getByRole('button', { name: '确定' }).click();
}
