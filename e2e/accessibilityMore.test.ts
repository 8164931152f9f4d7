// The states a user meets less often, audited in a file of their own and so on a devserver of their own:
// after the sign-ins of accessibility.test.ts, one more code asked for on its devserver showed no countdown.
import { lastSmsCode } from '../devserver/routes/account';
import { audit, noToast, type Finding } from './axeAudit';
import { addSensorOnDeviceList, openDeviceList, passIntro, signIn } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

/**
 * A screen script whose every module's default export, once defined, throws when called: a component of
 * the screen fails as React draws it. The bundler's chunks define their modules through the global `__d`,
 * which is wrapped for the length of the script only.
 */
function drawingFails(script: string): string {
  const before =
    '(function(){var define=globalThis.__d;globalThis.__tindrelDefine=define;' +
    'globalThis.__d=function(factory,id,deps){return define(function(){factory.apply(this,arguments);' +
    'var module=arguments[4],exports=module&&module.exports;' +
    "if(exports&&typeof exports.default==='function'){try{exports.default=function(){" +
    "throw new Error('this screen fails as it draws')}}catch(e){}}},id,deps)};})();\n";
  const after = '\n;globalThis.__d=globalThis.__tindrelDefine;';
  return before + script + after;
}

it('finds no blocking fault on the states met less often: dialogs, export, comments, search, the simulator, failures', async () => {
  const session = await openSession();
  const { page } = session;
  const findings: Finding[] = [];
  const dialog = page.getByTestId('alert-dialog');

  await page.getByTestId('screen-Launch').waitFor();
  await page.keyboard.press('Escape');
  await dialog.getByText('您确定要退出汀岚APP？').waitFor();
  findings.push(...(await audit(page, 'Exit dialog')));
  await dialog.getByRole('button', { name: '点错了' }).click();
  await dialog.waitFor({ state: 'detached' });
  await passIntro(page);

  // The articles' script refused once: the tab offers to fetch it again.
  const NEWS = '**/_expo/static/js/web/News-*.js';
  await page.route(NEWS, (route) => route.abort());
  await signIn(session, '13800000074');

  await page.getByTestId('tab-Data').click();
  await page.getByTestId('DataHistory.export').click();
  await page.getByTestId('toast-text').filter({ hasText: '暂无数据可导出' }).waitFor();
  findings.push(...(await audit(page, 'Export, nothing to export')));
  await noToast(page);

  await page.getByTestId('tab-News').click();
  const retry = page.getByTestId('lazyScreen.retry');
  await retry.waitFor();
  findings.push(...(await audit(page, 'A screen whose script did not arrive')));
  // Then the script arrives, but every component it defines fails as it draws: the tab's error boundary.
  await page.unroute(NEWS);
  await page.route(NEWS, async (route) => {
    const response = await route.fetch();
    // Not kept by the browser's cache, which would hand the broken script to the next page load.
    const headers = { ...response.headers(), 'cache-control': 'no-store' };
    await route.fulfill({ response, headers, body: drawingFails(await response.text()) });
  });
  await retry.click();
  const failed = page.getByTestId('ErrorBoundary.News');
  await failed.waitFor();
  findings.push(...(await audit(page, 'Error boundary')));
  // The modules it defined stay broken in this page: a new page load fetches the script as it is.
  await page.unroute(NEWS);
  await page.reload();
  await page.getByTestId('tab-News').click();
  await page.getByTestId('News.page.Channel1').getByTestId('NewsItem.title').first().click();
  await page.getByTestId('NewsHeader.block').waitFor();
  await page.getByTestId('toast-spinner').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="Comment."][data-testid$=".like"]').first().scrollIntoViewIfNeeded();
  findings.push(...(await audit(page, 'Comments')));
  await page.getByTestId('TitleBar.back').click();

  await page.getByTestId('News.search').click();
  await page.getByTestId('Search.input').fill('没有这样的文章');
  await page.getByTestId('Search.input').press('Enter');
  await page.getByTestId('SearchResultList').getByText('暂无数据').waitFor();
  findings.push(...(await audit(page, 'Search, no result')));
  await page.getByTestId('Search.cancel').click();
  await page.getByTestId('Search.cancel').click();

  // The simulator's panel: its fields named, every word in AA contrast, nothing of the page drawn over it.
  await page.getByRole('button', { name: '模拟传感器' }).click();
  await page.getByTestId('simulator-panel').waitFor();
  findings.push(...(await audit(page, 'Simulator panel')));
  await page.getByRole('button', { name: '模拟传感器 ▾' }).click();
  await page.getByTestId('simulator-panel').waitFor({ state: 'detached' });

  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.edit').click();
  await page.getByTestId('Userinfo.gender2').click();
  await page.getByTestId('TitleBar.back').click();
  await dialog.getByText('修改的资料尚未保存，确定要离开吗？').waitFor();
  findings.push(...(await audit(page, 'Unsaved changes dialog')));
  await dialog.getByRole('button', { name: '放弃修改' }).click();
  await page.getByTestId('screen-Userinfo').waitFor({ state: 'detached' });

  // The launch failure: a second window finds the database held by the first.
  const second = await page.context().newPage();
  await second.goto(session.url, { waitUntil: 'load' });
  await second.getByText('汀岚已在另一个窗口中打开，请关闭它后重试').waitFor({ timeout: 15_000 });
  findings.push(...(await audit(second, 'Launch failure')));
  await second.close();

  expect(findings).toEqual([]);
});

it('finds no blocking fault on the rest: the agreement, the login hints, an empty news tab, every sensor dialog, export, starting over', async () => {
  const session = await openSession();
  const { page } = session;
  const findings: Finding[] = [];
  const dialog = page.getByTestId('alert-dialog');

  await page.getByTestId('PrivacyConsent.open.agreement').click();
  await page.getByTestId('PrivacyConsent.agreement').waitFor();
  findings.push(...(await audit(page, 'User agreement')));
  await page.getByTestId('TitleBar.back').click();
  await passIntro(page);

  const mobile = '13800000077';
  await page.getByTestId('Login.mobile').fill(mobile);
  await page.getByTestId('Login.getCode').click();
  await page.getByText('59秒').waitFor();
  // The button waits for four digits; the keyboard's "go" asks for them.
  await page.getByTestId('Login.vcode').fill('12');
  await page.getByTestId('Login.vcode').press('Enter');
  await page.getByTestId('toast-text').filter({ hasText: '请填写正确的短信验证码' }).waitFor();
  findings.push(...(await audit(page, 'Login, a code too short')));
  await noToast(page);
  const code = lastSmsCode(mobile)!;
  await page.getByTestId('Login.vcode').fill(code === '0000' ? '1111' : '0000');
  await page.getByTestId('Login.submit').click();
  await page.getByTestId('toast-text').waitFor();
  findings.push(...(await audit(page, 'Login, a wrong code')));
  await noToast(page);
  await page.getByTestId('Login.vcode').fill(code);
  await page.getByTestId('Login.submit').click();
  await page.getByTestId('screen-DashBoard').waitFor();
  await noToast(page);

  await page.getByTestId('QuickActions.refresh').first().click();
  await dialog.getByText('您尚未连接设备，是否现在连接？').waitFor();
  findings.push(...(await audit(page, 'Not linked dialog')));
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'detached' });

  // The news tab when its channels cannot be fetched: the retry is all it shows.
  const CHANNELS = '**/api/column/get';
  await page.route(CHANNELS, (route) => route.abort());
  await page.getByTestId('tab-News').click();
  await page.getByTestId('News.retry').waitFor();
  await noToast(page);
  findings.push(...(await audit(page, 'News without data')));
  await page.unroute(CHANNELS);
  await page.getByTestId('News.retry').click();
  const titles = page.getByTestId('News.page.Channel1').getByTestId('NewsItem.title');
  await titles.first().waitFor();
  // An article nobody has commented on yet: its comments button says there are none to go to.
  let bare = false;
  for (let index = 0; index < 10 && !bare; index += 1) {
    await titles.nth(index).click();
    await page.getByTestId('NewsHeader.block').waitFor();
    await page.getByTestId('toast-spinner').waitFor({ state: 'detached' });
    await page.getByRole('progressbar', { name: '正在加载评论' }).waitFor({ state: 'detached' });
    bare = (await page.getByRole('button', { name: '查看评论', exact: true }).count()) === 1;
    if (bare) {
      await page.getByRole('button', { name: '查看评论', exact: true }).click();
      await dialog.getByText('暂无评论，快去占沙发吧！').waitFor();
      findings.push(...(await audit(page, 'No comments dialog')));
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await page.getByTestId('TitleBar.back').click();
    await page.getByTestId('NewsHeader.block').waitFor({ state: 'detached' });
  }
  expect(bare).toBe(true);

  // The cards' pictures held back, as a slow page shows them: their white words stand on the card's own
  // colour until a picture arrives.
  const CARD_PICTURES = '**/device_item_bg_*';
  const heldBack: string[] = [];
  await page.route(CARD_PICTURES, (route) => {
    heldBack.push(route.request().url());
    return route.abort();
  });
  const list = await openDeviceList(page);
  await page.evaluate(() => window.__tindrelSensor!.setAdapterState('PoweredOff'));
  await list.getByTestId('DeviceList.add').click();
  await dialog.getByText('蓝牙不可用，请检查蓝牙是否开启！').waitFor();
  findings.push(...(await audit(page, 'Bluetooth off dialog')));
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.evaluate(() => window.__tindrelSensor!.setAdapterState('PoweredOn'));
  await addSensorOnDeviceList(page);
  await noToast(page);
  findings.push(...(await audit(page, 'Device list, the cards drawn without their pictures')));
  // The audit above is of cards without their pictures only if the card asked for one.
  expect(heldBack.length).toBeGreaterThan(0);
  await page.unroute(CARD_PICTURES);

  // A second sensor while the first is linked: the app asks before it drops the link.
  const second = await page.evaluate(() => window.__tindrelSensor!.of('QX 002').id);
  await page.evaluate((id) => window.__tindrelLink!.connectDeviceByID(id), second);
  await dialog.getByText('您的操作需要断开当前连接的设备，是否继续？').waitFor();
  findings.push(...(await audit(page, 'Switch sensor dialog')));
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'detached' });

  // A real-time reading asked of a sensor still warming up.
  await page.evaluate(() => window.__tindrelSensor!.setWarmUp(30_000));
  await page.getByTestId('TitleBar.back').last().click();
  await list.waitFor({ state: 'detached' });
  await page.getByTestId('tab-DashBoard').click();
  await page.getByTestId('QuickActions.refresh').first().click();
  await dialog.getByText('设备正在预热', { exact: false }).waitFor();
  findings.push(...(await audit(page, 'Warm-up dialog')));
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.evaluate(() =>
    window.__tindrelSensor!.setStoredReadings([
      { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
      { raw: 400, temp: 24, humidity: 52, heatingTime: 6 },
    ]),
  );
  await page.evaluate(() => window.__tindrelLink!.syncData());
  await dialog.getByText('本次共同步2条数据！', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('tab-Data').click();
  await page.getByTestId('DataHistory.export').click();
  await page
    .getByTestId('toast-text')
    .filter({ hasText: /^已导出\d+条数据$/ })
    .waitFor();
  findings.push(...(await audit(page, 'Export, readings exported')));
  await noToast(page);

  // The launch failure's way out asks before it deletes anything.
  const other = await page.context().newPage();
  await other.goto(session.url, { waitUntil: 'load' });
  await other.getByTestId('Launch.startOver').click();
  await other.getByTestId('alert-dialog').getByText('确定重新开始吗？', { exact: false }).waitFor();
  findings.push(...(await audit(other, 'Start over dialog')));
  await other.getByTestId('alert-dialog').getByRole('button', { name: '取消' }).click();
  await other.close();

  expect(findings).toEqual([]);
});
