// One user's way through the web build with the simulated sensor, from a fresh start to a second user
// who sees none of the first one's data, with a picture of each main screen (in e2e/artifacts/screenshots/,
// or in docs/screenshots/ under `npm run screenshots`, which sets TINDREL_SCREENSHOTS_DIR). At the
// end: nothing the user sent or was given in secret shows up in the browser's console or the devserver's
// log, and text made of quotes, backslashes, SQL and markup came back as the same text.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import dayjs from 'dayjs';
import type { Page, Response } from 'playwright-core';

import { deploymentSettings } from '../app.config';
import {
  addSensorOnDeviceList,
  agreeToPrivacy,
  chartTooltip,
  passIntro,
  saveProfile,
  signIn,
  signOut,
  syncOnDeviceDetail,
  until,
  waitServed,
} from './flows';
import { appSessionsPerTest } from './harness';

// A test run writes no tracked file: the README's pictures change only when they are asked for.
const SCREENSHOTS = path.resolve(
  process.env.TINDREL_SCREENSHOTS_DIR || path.join(__dirname, 'artifacts', 'screenshots'),
);

const FIRST_MOBILE = '13800000111';
const SECOND_MOBILE = '13800000122';
const NICKNAME = '汀岚旅人';
const COMMENT = '旅程里写的一条评论';
// Every character here means something to SQL, to a JSON or JavaScript string, or to HTML.
const HOSTILE = String.raw`'"\\; DROP TABLE post;-- <b>x</b>&amp;`;

// Equal readings, so each day's mean is this value however the two fall on the local calendar. Raw 400
// is 2.578 V, 0.2257 mg/m³ of HCHO.
const STORED = [
  { raw: 400, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 400, temp: 24, humidity: 52, heatingTime: 6 },
];
// Raw 512 reads 3.3 V exactly.
const LIVE = { raw: 512, temp: 23, humidity: 47, heatingTime: 9 };
const LIVE_LINE =
  /^\[\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\]电压值：3\.3V {2}温度：23℃ {2}湿度：47% {2}加热时长：9$/;

const openSession = appSessionsPerTest();

/**
 * Waits until every chart on the page draws the same picture twice in a row, so a picture never catches
 * a line halfway through its entry animation. Gives up after a few seconds and takes the picture anyway.
 */
async function chartsSettled(page: Page): Promise<void> {
  const frames = await Promise.all(
    (await page.locator('iframe[title="chart"]').elementHandles()).map((element) => element.contentFrame()),
  );
  const drawing = () =>
    Promise.all(
      frames.map((frame) =>
        frame
          ?.evaluate(() =>
            Array.from(document.querySelectorAll('#chart canvas'), (canvas) =>
              (canvas as HTMLCanvasElement).toDataURL(),
            ).join(),
          )
          .catch(() => ''),
      ),
    ).then((pictures) => pictures.join('|'));
  let last = await drawing();
  for (let round = 0; round < 30; round += 1) {
    await page.waitForTimeout(200);
    const now = await drawing();
    if (now === last) return;
    last = now;
  }
}

/**
 * Pictures of the screens in the order the journey reaches them, taken once the step's checks passed,
 * its notice has gone (a notice left standing on a settled screen fails the journey) and its charts
 * have finished drawing.
 */
let shots = 0;
async function screenshot(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5_000 });
  await chartsSettled(page);
  shots += 1;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${String(shots).padStart(2, '0')}-${name}.png`) });
}

/** The token in the answer to the sign-in that `signInStep` makes, read as the app reads it. */
async function signedInToken(page: Page, signInStep: () => Promise<void>): Promise<string> {
  const answer = page.waitForResponse(
    (response: Response) => new URL(response.url()).pathname === '/api/user/login',
  );
  await signInStep();
  const envelope = JSON.parse(await (await answer).text()) as { data?: { token?: unknown } };
  const token = envelope.data?.token;
  if (typeof token !== 'string' || token.length < 16) throw new Error('the sign-in answered no token');
  return token;
}

/** Whether any line holds `secret`; a short code of digits only where it stands as a number of its own. */
function linesHolding(lines: readonly string[], secret: string): string[] {
  if (/^\d{1,6}$/.test(secret)) {
    const standalone = new RegExp(`(?<!\\d)${secret}(?!\\d)`);
    // The request lines end in their duration, which is a number too.
    return lines.filter((line) => standalone.test(line.replace(/ \d+ ms$/, '')));
  }
  return lines.filter((line) => line.includes(secret));
}

// What a request carries of the user's own: sign-in, number, code, texts written, profile, and the
// search's keyword (a device binding's `keyname` is the sensor's id, which the scan logs by design).
const PRIVATE_FIELDS = ['token', 'mobile', 'phone', 'code', 'value', 'user_nickname', 'site'];
const PRIVATE_FIELDS_OF: Record<string, string[]> = { '/api/post/search': ['keyname'] };

interface SentBody {
  path: string;
  body: string;
}

/** The texts of a request body that must stay out of every log: the whole body and its private values. */
function bodySecrets({ path: route, body }: SentBody): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [body];
  }
  if (typeof parsed !== 'object' || parsed === null) return [];
  const record = parsed as Record<string, unknown>;
  const values = [...PRIVATE_FIELDS, ...(PRIVATE_FIELDS_OF[route] ?? [])]
    .map((field) => record[field])
    .filter((value): value is string | number => typeof value === 'string' || typeof value === 'number')
    .map(String)
    .filter((value) => value !== '');
  return values.length > 0 ? [body, ...values] : [];
}

it('takes one user from a fresh start through every screen, and a second user sees none of it', async () => {
  const session = await openSession();
  const app = session;
  const { page } = app;
  const requestBodies: SentBody[] = [];
  page.on('request', (request) => {
    const body = request.method() === 'POST' ? request.postData() : null;
    if (body && !/multipart\/form-data/.test(request.headers()['content-type'] ?? '')) {
      requestBodies.push({ path: new URL(request.url()).pathname, body });
    }
  });
  const dialog = page.getByTestId('alert-dialog');

  // A fresh start: the privacy consent, the intro, then the login screen.
  await page.getByTestId('PrivacyConsent').waitFor();
  await screenshot(page, 'consent');
  await agreeToPrivacy(page);
  await page.getByTestId('Launch.intro').waitFor();
  await screenshot(page, 'intro');
  await passIntro(page);
  await screenshot(page, 'login');
  const firstToken = await signedInToken(page, () => signIn(app, FIRST_MOBILE));
  const dashboard = page.getByTestId('screen-DashBoard');
  await expect(page.getByTestId('Gauge.value').textContent()).resolves.toBe('--');

  // No sensor yet: the dashboard's real-time button offers the device list, where it is added.
  await page.evaluate((readings) => {
    window.__tindrelSensor!.setStoredReadings(readings);
    window.__tindrelSensor!.setBattery(76);
  }, STORED);
  await page.getByTestId('QuickActions.refresh').click();
  await expect(dialog.textContent()).resolves.toContain('您尚未连接设备，是否现在连接？');
  await dialog.getByRole('button', { name: '确定' }).click();
  const deviceList = page.getByTestId('screen-DeviceList');
  await deviceList.getByText('添加设备').waitFor();
  await addSensorOnDeviceList(page);
  await expect(deviceList.getByTestId(/^DeviceList\.card\./).count()).resolves.toBe(1);
  await screenshot(page, 'device-list');

  // The sync from the device detail, and its record in the sync log.
  await deviceList.getByTestId('DeviceList.card.0').click();
  await page.getByTestId('screen-DeviceDetail').waitFor();
  await screenshot(page, 'device-detail');
  await syncOnDeviceDetail(page, STORED.length);
  await until(page, () => window.__tindrelSensor!.state().storedReadings.length === 0);
  await page.getByTestId('DeviceDetail.datalog').click();
  const dataLog = page.getByTestId('screen-DataLog');
  await dataLog.getByText(`同步了${STORED.length}条数据`).waitFor();
  await screenshot(page, 'sync-log');
  for (const screen of ['DataLog', 'DeviceDetail', 'DeviceList']) {
    await page.getByTestId(`screen-${screen}`).waitFor();
    await page.getByTestId('TitleBar.back').last().click();
  }

  // The dashboard shows the newest reading of the day on the gauge, the day chart and the battery.
  await until(page, () => document.querySelector('[data-testid="Gauge.value"]')?.textContent === '0.2257');
  await expect(page.getByTestId('Gauge.level').textContent()).resolves.toBe('严重');
  await expect(page.getByTestId('Battery').textContent()).resolves.toBe('76%设备电量');
  await expect(dashboard.getByText('暂无数据').count()).resolves.toBe(0);
  // The weather service took the build's key: a wrong one is answered without a report.
  await expect(page.getByTestId('WeatherPanel.temp').textContent()).resolves.toMatch(/^-?\d+℃$/);
  await screenshot(page, 'dashboard');

  // The Data tab: today, at the right end of the week, has the stored value as its mean.
  await page.getByTestId('tab-Data').click();
  const week = page.getByTestId('DataChartsPanel.7');
  // Inside the plot, nearest to the last day: the limit's label takes the chart's right edge.
  const today = await chartTooltip(page, week.getByTestId('DataChartsPanel.HCHO'), 0.8);
  expect(today.split('\n')).toEqual([dayjs().format('MM/DD'), '0.2257 mg/m³']);
  await expect(week.getByText('暂无数据').count()).resolves.toBe(0);
  await screenshot(page, 'history');

  // A live reading on the device test screen: a log line of the sensor's values.
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.menu.Test').click();
  const testScreen = page.getByTestId('screen-Test');
  await testScreen.waitFor();
  await page.evaluate((reading) => window.__tindrelSensor!.setReading(reading), LIVE);
  expect(await page.evaluate(() => window.__tindrelLink!.realTimeDetection())).toBe(true);
  const logLines = testScreen.getByTestId('Test.log').getByText(/电压值/);
  await logLines.first().waitFor();
  expect(await logLines.allTextContents()).toEqual([expect.stringMatching(LIVE_LINE)]);
  await screenshot(page, 'device-test');
  await page.getByTestId('TitleBar.back').click();

  // An article: read, liked and commented on, once in words and once in characters that mean code.
  await page.getByTestId('tab-News').click();
  const firstList = page.getByTestId('News.page.Channel1');
  const firstTitle = firstList.getByTestId('NewsItem.title').first();
  await firstTitle.waitFor();
  await screenshot(page, 'articles');
  const title = await firstTitle.textContent();
  await firstTitle.click();
  const info = page.getByTestId('NewsHeader.info');
  const likes = async () => Number(/(\d+)人认为有价值/.exec((await info.textContent()) ?? '')?.[1]);
  await info.waitFor();
  const likesBefore = await likes();
  await page.getByTestId('NewsHeader.agree').click();
  await waitServed(app, '/api/like/inc', 1);
  await page.getByTestId('NewsHeader.agree').getByText('您已点赞').waitFor();
  expect(await likes()).toBe(likesBefore + 1);
  const commentInput = page.getByTestId('CommentBar.input');
  for (const [index, text] of [COMMENT, HOSTILE].entries()) {
    await commentInput.fill(text);
    await commentInput.press('Enter');
    await waitServed(app, '/api/comment/set', index + 1);
    await page.getByText(text, { exact: true }).waitFor();
  }
  await screenshot(page, 'article-detail');

  // Opened again, the article brings both comments back from the server, as plain text.
  await page.getByTestId('TitleBar.back').click();
  await firstList.getByText(title!, { exact: true }).first().click();
  const hostileComment = page
    .locator('[data-testid^="Comment."]')
    .filter({ has: page.getByText(HOSTILE, { exact: true }) });
  await hostileComment.first().waitFor();
  await page.getByText(COMMENT, { exact: true }).waitFor();
  await expect(page.getByTestId('NewsDetail.list').locator('b').count()).resolves.toBe(0);
  await page.getByTestId('TitleBar.back').click();

  // Search: a keyword that finds articles, then the hostile one, both kept in the history as typed.
  await page.getByTestId('News.search').click();
  const searchInput = page.getByTestId('Search.input');
  await searchInput.fill('视频');
  await searchInput.press('Enter');
  await page
    .getByTestId('SearchResultList')
    .getByText(/^视频：/)
    .first()
    .waitFor();
  await screenshot(page, 'search-results');
  await page.getByTestId('Search.cancel').click();
  await searchInput.fill(HOSTILE);
  await searchInput.press('Enter');
  await waitServed(app, '/api/post/search', 2);
  await page.getByTestId('Search.cancel').click();
  const history = page.getByTestId('KeywordsSection.搜索历史');
  await history.getByText(HOSTILE, { exact: true }).waitFor();
  await history.getByText('视频', { exact: true }).waitFor();
  await expect(history.locator('b').count()).resolves.toBe(0);
  await screenshot(page, 'search-history');
  await page.getByTestId('Search.cancel').click();

  // The profile: nickname, gender and region saved, then shown on the account tab.
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.edit').click();
  await page.getByTestId('screen-Userinfo').waitFor();
  await saveProfile(page, { nickname: NICKNAME, gender: '1', province: '天津市' });
  await expect(page.getByTestId('Userinfo.regionText').textContent()).resolves.toBe('天津市,市辖区,和平区');
  await screenshot(page, 'profile-editor');
  await page.getByTestId('TitleBar.back').click();
  await expect(page.getByTestId('Account.username').textContent()).resolves.toBe(NICKNAME);
  await page.getByTestId('Account.gender.gender_man').waitFor();
  await screenshot(page, 'account');

  // Signed out, and in as another number: no reading, no device and no profile of the first user.
  await signOut(page);
  const secondToken = await signedInToken(page, () => signIn(app, SECOND_MOBILE));
  expect(await page.evaluate(() => window.__tindrelLink!.stored())).toEqual({
    data: [],
    readings: [],
    logs: [],
  });
  // Once the dashboard's load has closed its notice, what it shows is what it read.
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await expect(page.getByTestId('Gauge.value').textContent()).resolves.toBe('--');
  // The gauge and the chart both say there is no reading.
  await expect(dashboard.getByText('暂无数据').count()).resolves.toBe(2);
  await page.getByTestId('tab-Data').click();
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await expect(week.getByText('暂无数据').count()).resolves.toBe(2);
  await screenshot(page, 'second-user-history');
  await page.getByTestId('tab-Account').click();
  await expect(page.getByTestId('Account.username').textContent()).resolves.toBe(SECOND_MOBILE);
  await page.getByTestId('Account.menu.DeviceList').click();
  await deviceList.getByText('添加设备').waitFor();
  await expect(deviceList.getByTestId(/^DeviceList\.card\./).count()).resolves.toBe(0);
  expect(await page.evaluate(() => window.__tindrelLink!.devices())).toEqual([]);
  await screenshot(page, 'second-user-devices');

  // Nothing secret in any log line of the whole journey: neither token, no request body or value in one,
  // and not the weather key (nor the query that carries it).
  const lines = [...app.consoleLines.map((line) => line.text), ...app.serverLog];
  expect(lines.length).toBeGreaterThan(0);
  expect(requestBodies.some(({ body }) => body.includes(firstToken))).toBe(true);
  const weatherKey = deploymentSettings().weatherAppKey;
  const secrets = [
    firstToken,
    secondToken,
    NICKNAME,
    COMMENT,
    HOSTILE,
    ...requestBodies.flatMap(bodySecrets),
    ...(weatherKey === '' ? [] : [weatherKey]),
  ];
  const leaks = [...new Set(secrets)].flatMap((secret) =>
    linesHolding(lines, secret).map((line) => `${secret} in: ${line}`),
  );
  expect(leaks).toEqual([]);
  expect(lines.filter((line) => /appkey=/i.test(line))).toEqual([]);
  // Some twenty screens in one test: about 20 s here, with room for a loaded machine.
}, 90_000);
