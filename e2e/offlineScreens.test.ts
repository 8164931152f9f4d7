// The web build's screens are scripts of their own. Once the first screen is up, the page fetches them
// all, so a server that goes away later leaves every screen working: the Data tab draws the readings
// the phone holds. A screen whose script cannot be had says "网络不可用，点击重试", and a tap loads it
// again once the server is back, with no reload of the page.
import type { Page } from 'playwright-core';

import { signInAsNewUser, syncTwoReadings } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

const SCREENS = [
  'DataHistory',
  'News',
  'Account',
  'DeviceList',
  'DeviceDetail',
  'DataLog',
  'DayData',
  'NewsDetail',
  'Search',
  'Userinfo',
  'Test',
  'About',
];

/** The screens whose own script the page has fetched in full. */
async function fetchedScreens(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '');
    return names.filter((name) =>
      scripts.some((script) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(script)),
    );
  }, SCREENS);
}

const errorPages = (page: Page) => page.locator('[data-testid^="ErrorBoundary."]');

it('with the server gone after the start, the screens never opened still show: the Data tab its readings', async () => {
  const app = await openSession();
  const { page } = app;
  await signInAsNewUser(app, '13800000461');
  await syncTwoReadings(page);
  // Nothing was opened but the first tab, yet every screen came along behind it.
  const deadline = Date.now() + 10_000;
  while ((await fetchedScreens(page)).length < SCREENS.length && Date.now() < deadline) {
    await page.waitForTimeout(100);
  }
  expect(await fetchedScreens(page)).toEqual(SCREENS);

  // The server out of reach: nothing more arrives, not a script, not an answer.
  await page.route('**/*', (route) => route.abort('internetdisconnected'));

  await page.getByTestId('tab-Data').click();
  await page.getByTestId('DataChartsPanel.verdict').first().waitFor();
  await page.getByTestId('tab-News').click();
  // The articles' screen is drawn: with its channels out of reach it offers to fetch them again.
  await page.getByTestId('screen-News').getByTestId('News.retry').waitFor();
  await page.getByTestId('tab-Account').click();
  await page.getByText('我的设备', { exact: true }).click();
  await page.getByTestId('screen-DeviceList').waitFor();
  expect(await errorPages(page).count()).toBe(0);
  expect(await page.getByText('页面出错了').count()).toBe(0);
});

it('a screen whose script cannot be had offers 网络不可用，点击重试, and the tap loads it once it can', async () => {
  const app = await openSession();
  const { page } = app;
  let blocked = true;
  await page.route(/\/DataHistory-[0-9a-f]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await signInAsNewUser(app, '13800000462');
  await syncTwoReadings(page);

  await page.getByTestId('tab-Data').click();
  const retry = page.getByText('网络不可用，点击重试');
  await retry.waitFor();
  expect(await errorPages(page).count()).toBe(0);

  // Still out of reach: the tap tries, and the offer stays.
  await retry.click();
  await retry.waitFor();

  blocked = false;
  const ticket = await page.evaluate(
    () => ((window as { __sameDocument?: number }).__sameDocument = Date.now()),
  );
  await retry.click();
  await page.getByTestId('DataChartsPanel.verdict').first().waitFor();
  // The same document: the screen came without a reload.
  expect(await page.evaluate(() => (window as { __sameDocument?: number }).__sameDocument)).toBe(ticket);
  expect(await errorPages(page).count()).toBe(0);
});
