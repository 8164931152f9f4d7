import type { Page } from 'playwright-core';

import { audit, noToast, type Finding } from './axeAudit';
import {
  addSensorOnDeviceList,
  passIntro,
  signIn,
  signInAsNewUser,
  syncTwoReadingsToDialog,
  until,
} from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

/**
 * Where each stop of a walk with the Tab key lies: the screen (by its test id), the tab bar or the
 * simulator's corner button, until the walk comes round to its first stop again.
 */
async function tabStops(page: Page, most = 60): Promise<string[]> {
  const stops: string[] = [];
  let first: string | null = null;
  // `most` caps key presses, not stops: if the first stop does not recur within 60, the walk ends
  // without an error and returns what it has.
  for (let step = 0; step < most; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return null;
      const id =
        active.getAttribute('data-testid') ?? `${active.getAttribute('aria-label')}/${active.textContent}`;
      // The web build's own corner button opens the simulated sensor's panel.
      if (active.textContent === '模拟传感器') return { id, where: 'simulator' };
      // The tab bar is tested first, so a stop inside a `nav` counts as navigation even if a
      // screen encloses it.
      const where = active.closest('nav')
        ? 'navigation'
        : active.closest('[data-testid^="screen-"]')?.getAttribute('data-testid');
      return { id, where: where ?? `elsewhere: ${id}` };
    });
    // Focus can rest on no element, for example as it passes the end of the page; such a press
    // uses up a step but is no stop.
    if (!stop) continue;
    // Stops are compared by id, not by element, so another element with the first one's id would
    // also end the walk.
    if (stop.id === first) break;
    first ??= stop.id;
    stops.push(stop.where);
  }
  return stops;
}

/** The title of the browser window while `screen` shows, once navigation has set it. */
async function expectTitle(page: Page, title: string) {
  // A timeout is swallowed here so that the assertion below fails instead, showing the actual
  // title beside the expected one.
  await page
    .waitForFunction((expected) => document.title === expected, title, { timeout: 5000 })
    .catch(() => undefined);
  expect(await page.title()).toBe(title);
}

it('finds no critical or serious accessibility fault on the main screens, each titled in Chinese', async () => {
  const session = await openSession();
  const { page } = session;
  const findings: Finding[] = [];

  await passIntro(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await expectTitle(page, '登录 - 汀岚');
  findings.push(...(await audit(page, 'Login')));

  await signIn(session, '13800000071');
  await expectTitle(page, '检测 - 汀岚');
  findings.push(...(await audit(page, 'DashBoard')));

  await page.getByTestId('tab-Data').click();
  await page.getByTestId('screen-Data').waitFor();
  await expectTitle(page, '数据 - 汀岚');
  findings.push(...(await audit(page, 'Data')));

  await page.getByTestId('tab-News').click();
  await page.getByTestId('News.page.Channel1').getByTestId('NewsItem.title').first().waitFor();
  await expectTitle(page, '治理 - 汀岚');
  findings.push(...(await audit(page, 'News')));
  // The way to the search is a button: a search landmark on the web, an edit box to TalkBack, it was not.
  await expect(page.getByRole('search').count()).resolves.toBe(0);
  await expect(page.getByRole('button', { name: '搜索关键词' }).count()).resolves.toBe(1);

  await page.getByTestId('News.page.Channel1').getByTestId('NewsItem.title').first().click();
  await page.getByTestId('NewsHeader.block').waitFor();
  await page.getByTestId('toast-spinner').waitFor({ state: 'detached' });
  await expectTitle(page, '文章详情 - 汀岚');
  findings.push(...(await audit(page, 'NewsDetail')));
  await page.getByTestId('TitleBar.back').click();

  await page.getByTestId('News.search').click();
  await page.getByTestId('Search.input').fill('视频');
  await page.getByTestId('Search.input').press('Enter');
  await page.getByTestId('SearchResultList').getByTestId('NewsItem.title').first().waitFor();
  await expectTitle(page, '搜索 - 汀岚');
  findings.push(...(await audit(page, 'Search')));
  // The first "取消" leaves the results for the history, the second leaves the screen.
  await page.getByTestId('Search.cancel').click();
  await page.getByTestId('SearchResultList').waitFor({ state: 'detached' });
  // Audited with the history in it (its clear button too), not on the panel before it shows.
  await page.getByTestId('KeywordsSection.搜索历史').getByText('视频', { exact: true }).waitFor();
  findings.push(...(await audit(page, 'Search history')));
  await page.getByTestId('Search.cancel').click();

  await page.getByTestId('tab-Account').click();
  await page.getByTestId('screen-Account').waitFor();
  await expectTitle(page, '我的 - 汀岚');
  findings.push(...(await audit(page, 'Account')));

  // Every tab has been shown now and stays in the page: the keyboard reaches only the one in view.
  expect(new Set(await tabStops(page))).toEqual(new Set(['screen-Account', 'navigation', 'simulator']));

  await page.getByTestId('Account.edit').click();
  await page.getByTestId('screen-Userinfo').waitFor();
  await expectTitle(page, '修改资料 - 汀岚');
  await expect(page.getByRole('heading', { level: 1, name: '修改资料' }).count()).resolves.toBe(1);
  findings.push(...(await audit(page, 'Userinfo')));
  // Fields named by their rows, the number read as it stands, no "未填写" said over it.
  await expect(page.getByRole('textbox', { name: '昵称' }).count()).resolves.toBe(1);
  const phone = page.getByRole('textbox', { name: '手机号码' });
  expect([await phone.inputValue(), await phone.getAttribute('placeholder')]).toEqual(['13800000071', null]);
  // The avatar sheet is the top of the screen: the focus goes in, the editor behind is out of reach, and
  // Escape closes the sheet alone, giving the focus back to the row that opened it.
  await page.getByTestId('Userinfo.avatar').click();
  const sheet = page.getByRole('dialog', { name: '图片来源' });
  await sheet.waitFor();
  await until(page, () => Boolean(document.activeElement?.closest('[data-testid="AvatarSheet"]')));
  const sheetStops: string[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    sheetStops.push(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-testid="AvatarSheet"]')
          ? 'sheet'
          : `outside: ${document.activeElement?.getAttribute('data-testid')}`,
      ),
    );
  }
  expect(new Set(sheetStops)).toEqual(new Set(['sheet']));
  findings.push(...(await audit(page, 'AvatarSheet')));
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('screen-Userinfo').waitFor();
  await until(page, () => document.activeElement?.getAttribute('data-testid') === 'Userinfo.avatar');
  await page.getByTestId('Userinfo.region').click();
  await page.getByRole('dialog', { name: '选择所在地区' }).waitFor();
  findings.push(...(await audit(page, 'RegionPicker')));
  await page.getByTestId('RegionPicker.confirm').click();
  await page.getByTestId('Userinfo.save').click();
  await page.getByTestId('toast-text').filter({ hasText: '保存成功' }).waitFor();
  await page.getByTestId('TitleBar.back').click();

  await page.getByTestId('Account.menu.DeviceList').click();
  await page.getByTestId('screen-DeviceList').waitFor();
  await addSensorOnDeviceList(page);
  await expectTitle(page, '我的设备 - 汀岚');
  findings.push(...(await audit(page, 'DeviceList')));

  expect(findings).toEqual([]);
});

/** Waits until no toast is on screen, so that a state is audited as it stands once the hint is gone. */

it('finds no blocking fault from the first start to the login: consent, its dialog and documents, intro, toasts', async () => {
  const { page } = await openSession();
  const findings: Finding[] = [];

  await page.getByTestId('PrivacyConsent.agree').waitFor();
  findings.push(...(await audit(page, 'Consent')));
  await page.getByTestId('PrivacyConsent.decline').click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  findings.push(...(await audit(page, 'Consent declined dialog')));
  await dialog.getByRole('button', { name: '再次查看' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByTestId('PrivacyConsent.open.privacy').click();
  await page.getByTestId('PrivacyConsent.privacy').waitFor();
  findings.push(...(await audit(page, 'Privacy policy')));
  await page.getByTestId('TitleBar.back').click();

  await page.getByTestId('PrivacyConsent.agree').click();
  await page.getByTestId('Launch.intro').waitFor();
  findings.push(...(await audit(page, 'Intro')));

  await passIntro(page);
  await page.getByTestId('Login.getCode').click();
  await page.getByText('请填写正确的手机号码').waitFor();
  findings.push(...(await audit(page, 'Login, a hint toast')));
  // Said to screen readers too, through the page's live region.
  await until(
    page,
    () =>
      document.querySelector('[aria-live="polite"][data-live-region]')?.textContent ===
      '请填写正确的手机号码',
  );
  await noToast(page);
  await page.getByTestId('Login.mobile').fill('13800000072');
  await page.getByTestId('Login.getCode').click();
  await page.getByText('59秒').waitFor();
  findings.push(...(await audit(page, 'Login, code sent and counting down')));

  expect(findings).toEqual([]);
});

it('finds no blocking fault on the tabs with and without data, the sync dialog, the limit notice, the share sheet and devices', async () => {
  const session = await openSession();
  const { page } = session;
  const findings: Finding[] = [];

  await signInAsNewUser(session, '13800000073');
  await page.getByTestId('toast-text').filter({ hasText: '登录成功' }).waitFor();
  findings.push(...(await audit(page, 'DashBoard, the sign-in toast')));
  await noToast(page);
  findings.push(...(await audit(page, 'DashBoard without data')));
  await page.getByTestId('tab-Data').click();
  await page.getByTestId('screen-Data').waitFor();
  findings.push(...(await audit(page, 'Data without data')));
  await page.getByTestId('tab-DashBoard').click();

  const dialog = await syncTwoReadingsToDialog(page);
  // The result is the dialog's description, read with its title as the focus moves in.
  await expect(
    page
      .getByRole('dialog', { name: '数据同步完成' })
      .evaluate((box) => document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent),
  ).resolves.toBe('本次共同步2条数据！');
  findings.push(...(await audit(page, 'Sync result dialog')));
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('LimitNotice').waitFor();
  await noToast(page);
  findings.push(...(await audit(page, 'DashBoard with data and the limit notice')));

  await page.getByTestId('QuickActions.share').first().click();
  // Until its slide ends, the sheet is not yet a dialog.
  await page.getByRole('dialog', { name: '分享' }).waitFor();
  findings.push(...(await audit(page, 'Share sheet')));
  await page.getByTestId('ShareModal.close').click();
  await page.getByTestId('ShareModal.panel').waitFor({ state: 'detached' });

  await page.getByTestId('tab-Data').click();
  await page.getByTestId('DataHistory.range.All').click();
  await page.getByTestId('DataChartsPanel.all').waitFor();
  // The selection is told to the web's assistive technology, not only drawn.
  const ranges = await Promise.all(
    ['Week', 'Month', 'All'].map((range) =>
      page.getByTestId(`DataHistory.range.${range}`).getAttribute('aria-selected'),
    ),
  );
  expect(ranges).toEqual(['false', 'false', 'true']);
  const standardised = page.getByTestId('DataChartsPanel.all').getByTestId('DataChartsPanel.standardised');
  const before = await standardised.getAttribute('aria-checked');
  await standardised.click();
  expect([before, await standardised.getAttribute('aria-checked')]).toEqual(['false', 'true']);
  findings.push(...(await audit(page, 'Data with data, all days')));
  // The day view, opened by a tap on today at the plot's right edge.
  const chart = (await page
    .getByTestId('DataChartsPanel.all')
    .getByTestId('DataChartsPanel.HCHO')
    .locator('iframe')
    .boundingBox())!;
  await page.mouse.click(chart.x + chart.width - 62, chart.y + chart.height / 2);
  await page.getByTestId('screen-DayData').waitFor();
  await until(page, () =>
    /共\d+条$/.test(document.querySelector('[data-testid="DayData.date"]')?.textContent ?? ''),
  );
  findings.push(...(await audit(page, 'Day view')));
  await page.getByTestId('TitleBar.back').last().click();
  await page.getByTestId('screen-DayData').waitFor({ state: 'detached' });
  // Without a pointer: each chart is read by its summary, and each day opens from a button of its own.
  const allDays = page.getByTestId('DataChartsPanel.all');
  const summaries = await allDays
    .getByRole('img')
    .evaluateAll((charts) => charts.map((chart) => chart.getAttribute('aria-label')));
  expect(summaries).toEqual([
    expect.stringMatching(
      /^甲醛日均值，.+：平均 [\d.]+ mg\/m³，最高 [\d.]+ mg\/m³（\d\d\/\d\d），超标 \d+ 天$/,
    ),
    expect.stringMatching(
      /^TVOC日均值，.+：平均 [\d.]+ mg\/m³，最高 [\d.]+ mg\/m³（\d\d\/\d\d），超标 \d+ 天$/,
    ),
  ]);
  await allDays
    .getByRole('button', { name: /^查看.+的读数$/ })
    .last()
    .focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('screen-DayData').waitFor();
  await page.getByRole('img', { name: /^当天甲醛读数，/ }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('screen-DayData').waitFor({ state: 'detached' });

  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.menu.DeviceList').click();
  await page.getByTestId('screen-DeviceList').getByText('已连接').waitFor();
  findings.push(...(await audit(page, 'DeviceList, a sensor linked')));
  await page.getByTestId('screen-DeviceList').getByTestId('DeviceList.card.0').click();
  await page.getByTestId('screen-DeviceDetail').waitFor();
  await noToast(page);
  findings.push(...(await audit(page, 'DeviceDetail')));
  await page.getByTestId('DeviceDetail.unbind').click();
  await dialog.getByText('您确定要解绑该设备？').waitFor();
  findings.push(...(await audit(page, 'Unbind dialog')));
  await dialog.getByRole('button', { name: '点错了' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('DeviceDetail.datalog').click();
  await page.getByTestId('screen-DataLog').waitFor();
  await noToast(page);
  findings.push(...(await audit(page, 'Sync log')));
  // The stack keeps the pages below in the page: the last back button is the one on top.
  for (const below of ['screen-DataLog', 'screen-DeviceDetail', 'screen-DeviceList']) {
    await page.getByTestId('TitleBar.back').last().click();
    await page.getByTestId(below).waitFor({ state: 'detached' });
  }
  for (const [menu, screen] of [
    ['Account.menu.Test', 'screen-Test'],
    ['Account.menu.About', 'screen-About'],
  ]) {
    await page.getByTestId(menu).click();
    await page.getByTestId(screen).waitFor();
    await noToast(page);
    findings.push(...(await audit(page, screen)));
    await page.getByTestId('TitleBar.back').last().click();
    await page.getByTestId(screen).waitFor({ state: 'detached' });
  }

  await page.getByText('退出登录', { exact: true }).click();
  await dialog.getByText('您确定退出登录？').waitFor();
  findings.push(...(await audit(page, 'Sign-out dialog')));

  expect(findings).toEqual([]);
});

it('holds the keyboard in an open dialog: focus moves in and stays, the page behind is inert, focus comes back', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, '13800000074');
  await noToast(page);
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.logout').focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('您确定退出登录？').waitFor();

  const focusInDialog = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="alert-dialog"]')));
  expect(await focusInDialog()).toBe(true);
  // Backwards first: that is the way that once reached 我的设备 under the dialog.
  for (const key of ['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDialog()).toBe(true);
  }
  expect(
    await page.evaluate(
      () => document.querySelector('[data-testid="screen-Account"]')!.closest('[inert]') !== null,
    ),
  ).toBe(true);
  await expect(page.getByTestId('Account.menu.DeviceList').isVisible()).resolves.toBe(true);

  await dialog.getByRole('button', { name: '点错了' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Only the screens out of view (the other tabs) stay inert.
  expect(
    await page.evaluate(() => [
      document.querySelector('[data-testid="screen-Account"]')!.closest('[inert]') === null,
      Array.from(document.querySelectorAll('[inert]')).filter(
        (element) => element.getAttribute('data-testid') !== 'ScreenScope',
      ).length,
    ]),
  ).toEqual([true, 0]);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'Account.logout',
  );
  await expect(page.getByTestId('screen-DeviceList').count()).resolves.toBe(0);
});
