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
 * From the login screen to the tab frame with the code the devserver sent, and on until the signed-in
 * user is stored and the next start will know of it (the app writes both without waiting, so a reload
 * right away could miss them).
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
  // No async function here: the test build would turn it into a helper the page does not have.
  await page.waitForFunction(
    (expected) =>
      window.__tindrelLink?.storedUser().then((user) => user?.mobile === expected && !user.needLogin) ??
      false,
    mobile,
    { timeout: 10_000, polling: 50 },
  );
  // And until the next start knows of it: a reload in the first moments after the user was read back can
  // still come up signed out (a fault of the web storage not yet understood), so the flows that reload
  // wait for the launch hint, which is written once the sign-in's writes are through.
  await until(page, () => JSON.parse(localStorage.getItem('tindrel.launchHint') ?? '{}').signedIn === true);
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

/** Waits until the page's `predicate` holds, polling the app state it reads. */
export async function until(
  page: Page,
  predicate: () => boolean | Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  await page.waitForFunction(predicate, null, { timeout, polling: 50 });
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

/** Scrolls a list to its end as a finger would, so it asks for its next page. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((element) => {
    const scroller =
      element.scrollHeight > element.clientHeight ? element : (element.firstElementChild as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** On the device list: "添加设备" finds, connects and binds the simulated sensor, listed as connected. */
export async function addSensorOnDeviceList(page: Page): Promise<void> {
  const list = page.getByTestId('screen-DeviceList');
  await list.getByTestId('DeviceList.add').click();
  await list.getByText('已连接').waitFor();
  await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));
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
