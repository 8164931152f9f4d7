// A user without a pointer: from the first start through sign-in, a sync of the simulated sensor, a day's
// readings and sign-out with the keys alone, each stop of the focus drawn so it can be seen.
import type { Page } from 'playwright-core';

import { lastSmsCode } from '../devserver/routes/account';
import { noToast } from './axeAudit';
import { until } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

interface Stop {
  /** The test id of the focused element, else its name. */
  id: string;
  /** Whether the focus is seen there: an outline or a ring drawn on it, the caret in a text field. */
  visible: boolean;
}

async function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const style = getComputedStyle(active);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ringed = style.boxShadow !== 'none' && style.boxShadow !== '';
    const id =
      active.getAttribute('data-testid') ??
      active.getAttribute('aria-label') ??
      (active.textContent?.trim().slice(0, 20) || active.tagName.toLowerCase());
    // A text field shows its caret; the mark around the rounded field itself is drawn by its frame,
    // where there is one (any of the two boxes around it).
    const typed = active.tagName === 'INPUT' || active.tagName === 'TEXTAREA';
    const box = active.getBoundingClientRect();
    const inView = box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    return { id, visible: active.matches(':focus-visible') && inView && (typed || outlined || ringed) };
  });
}

/**
 * Presses `key` until the focus is on the element whose test id or name is `target`, each stop on the
 * way drawn visibly; fails with the stops passed when it is not reached in `most` presses.
 */
async function moveTo(page: Page, target: string, key = 'Tab', most = 40): Promise<void> {
  const passed: string[] = [];
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    if (!stop) {
      passed.push('(nothing)');
      continue;
    }
    if (!stop.visible) throw new Error(`the focus on ${stop.id} is not drawn (after ${passed.join(' > ')})`);
    if (stop.id === target) return;
    passed.push(stop.id);
  }
  throw new Error(`${target} not reached with ${key}: ${passed.join(' > ')}`);
}

/** Waits until the focus is on `target` (by test id or name), or, given a dialog's test id, inside it. */
async function focusIs(page: Page, target: string, inside = false): Promise<void> {
  await page
    .waitForFunction(
      ({ target: wanted, inside: within }) => {
        const active = document.activeElement;
        if (!active) return false;
        if (within) return active.closest(`[data-testid="${wanted}"]`) !== null;
        return active.getAttribute('data-testid') === wanted || active.getAttribute('aria-label') === wanted;
      },
      { target, inside },
      { timeout: 10_000, polling: 50 },
    )
    .catch(async () => {
      throw new Error(`the focus is on ${(await focusStop(page))?.id ?? 'nothing'}, not ${target}`);
    });
}

it('signs in, syncs, opens a day and signs out with the keyboard alone, the focus always seen', async () => {
  const session = await openSession();
  const { page } = session;
  const dialog = page.getByTestId('alert-dialog');

  await page.getByTestId('PrivacyConsent.agree').waitFor();
  await moveTo(page, 'PrivacyConsent.agree');
  await page.keyboard.press('Enter');
  // The intro: the third picture is the way on, reached by Tab as a swipe would.
  await page.getByTestId('Launch.intro').waitFor();
  await moveTo(page, 'Launch.page3');
  await page.keyboard.press('Enter');

  await page.getByTestId('screen-Login').waitFor();
  const mobile = '13800000076';
  await moveTo(page, 'Login.mobile');
  await page.keyboard.type(mobile);
  await moveTo(page, 'Login.getCode');
  await page.keyboard.press('Enter');
  await page.getByText('59秒').waitFor();
  await moveTo(page, 'Login.vcode', 'Shift+Tab');
  await page.keyboard.type(lastSmsCode(mobile)!);
  await moveTo(page, 'Login.submit');
  await page.keyboard.press('Space');
  await page.getByTestId('screen-DashBoard').waitFor();
  await noToast(page);

  // The sensor holds two readings; the app reaches it through 我的 > 我的设备 > 添加设备.
  await page.evaluate(() =>
    window.__tindrelSensor!.setStoredReadings([
      { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
      { raw: 400, temp: 24, humidity: 52, heatingTime: 6 },
    ]),
  );
  await moveTo(page, 'tab-Account');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-Account').waitFor();
  await moveTo(page, 'Account.menu.DeviceList');
  await page.keyboard.press('Enter');
  const list = page.getByTestId('screen-DeviceList');
  await list.getByText('添加设备').waitFor();
  await moveTo(page, 'DeviceList.add');
  await page.keyboard.press('Enter');
  await list.getByText('已连接').waitFor();
  // The hint over the page held the focus while it showed; it gives it back to the button.
  await noToast(page);
  await focusIs(page, 'DeviceList.add');
  await moveTo(page, 'DeviceList.card.0');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-DeviceDetail').waitFor();
  await moveTo(page, 'DeviceDetail.sync');
  await page.keyboard.press('Enter');
  await dialog.getByText('本次共同步2条数据！', { exact: false }).waitFor();
  // Into the dialog, and back on the button that opened it once it closes.
  await focusIs(page, 'alert-dialog', true);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await focusIs(page, 'DeviceDetail.sync');

  // Escape leaves the pages on top one by one, back to the account tab.
  await page.keyboard.press('Escape');
  await page.getByTestId('screen-DeviceDetail').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });

  await moveTo(page, 'tab-Data');
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-Data').waitFor();
  const days = page.getByTestId('screen-Data').getByRole('button', { name: /^查看.+的读数$/ });
  await days.first().waitFor();
  const today = (await days.last().getAttribute('data-testid'))!;
  await moveTo(page, today);
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-DayData').waitFor();
  await until(page, () =>
    /共\d+条$/.test(document.querySelector('[data-testid="DayData.date"]')?.textContent ?? ''),
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('screen-DayData').waitFor({ state: 'detached' });

  await moveTo(page, 'tab-Account');
  await page.keyboard.press('Enter');
  await moveTo(page, 'Account.logout');
  await page.keyboard.press('Enter');
  await dialog.getByText('您确定退出登录？').waitFor();
  await focusIs(page, 'alert-dialog', true);
  // The dialog closes only by its buttons: Escape leaves it open, the focus in it. "点错了" first gives
  // the focus back to the row; the second time "确定" signs out.
  await page.keyboard.press('Escape');
  await focusIs(page, 'alert-dialog', true);
  await expect(dialog.isVisible()).resolves.toBe(true);
  await moveTo(page, '点错了', 'Tab', 4);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await focusIs(page, 'Account.logout');
  await page.keyboard.press('Enter');
  await dialog.getByText('您确定退出登录？').waitFor();
  await moveTo(page, '确定', 'Tab', 4);
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-Login').waitFor();
});
