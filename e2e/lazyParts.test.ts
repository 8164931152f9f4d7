// The parts of the web build that the first screens do not need (the chart page, the snapshot code, the
// article layout, the screens behind the first one) come as scripts of their own, fetched when first
// used; a failed fetch leaves the app usable and is tried again by the next user of the part.
import type { Page } from 'playwright-core';

import { signInAsNewUser, syncTwoReadings, waitServed } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

const SCRIPTS = /\/_expo\/static\/js\/web\/(?!worker-)[^/]+\.js$/;
// A screen's own script is named after the screen's file (News-<hash>.js); the chunks shared by several
// of them are __common-<hash>.js, those of a package index-<hash>.js.
const SCREEN_SCRIPT = /\/[A-Z]\w*-[0-9a-f]+\.js$/;
const CHART_PAGE = '**/_expo/static/js/web/chartPage-*.js';
// Fetched on their own once a start is under way: the SQLite engine by the first open of the database,
// the simulator's developer controls on the first quiet moment after the first screen.
const START_PARTS = /\/(sqliteEngine|simulatorControls)-[0-9a-f]+\.js$/;

/**
 * The app's parts the page asks for from now on, in order: its scripts but the database worker's, the
 * screens' own and those every start fetches after index.html's.
 */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (SCRIPTS.test(pathname) && !SCREEN_SCRIPT.test(pathname) && !START_PARTS.test(pathname)) {
      scripts.push(pathname);
    }
  });
  return scripts;
}

/** The scripts index.html itself names: what every start loads. */
async function startScripts(page: Page): Promise<string[]> {
  const html = await (await page.request.get(new URL('/', page.url()).href)).text();
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
}

async function waitForChart(page: Page, within: string): Promise<void> {
  const chart = page.getByTestId(within).locator('iframe[title="chart"]').first();
  await chart.waitFor();
  const frame = (await (await chart.elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => document.querySelector('#chart canvas') !== null);
}

it('fetches the chart page, the snapshot code and the article layout only when each is first used', async () => {
  const session = await openSession({ path: '/' });
  const app = session;
  const { page } = app;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const later = scriptsOf(page);
  await page.getByTestId('PrivacyConsent.agree').waitFor();
  // Everything the page fetched since navigation: of the app's scripts, only those index.html names.
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  expect(fetched.filter((name) => SCRIPTS.test(name) && !START_PARTS.test(name)).sort()).toEqual(
    (await startScripts(page)).sort(),
  );
  expect(later).toEqual([]);

  await signInAsNewUser(app, '13800000451');
  expect(later).toEqual([]);
  // Each of the start's own later parts came once, whichever screen was up.
  const startParts = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  expect(
    startParts
      .filter((name) => START_PARTS.test(name))
      .map((name) => name.replace(/^.*\/|-[0-9a-f]+\.js$/g, ''))
      .sort(),
  ).toEqual(['simulatorControls', 'sqliteEngine']);
  await syncTwoReadings(page);
  await waitForChart(page, 'screen-DashBoard');
  expect(later).toEqual([expect.stringMatching(/\/chartPage-[0-9a-f]+\.js$/)]);

  // A snapshot share: the picture is drawn by code fetched now (the snapshot library, and the page
  // renderer it loads on its first capture), and uploaded.
  await page.getByTestId('QuickActions.share').first().click();
  await page.getByTestId('ShareModal.WEIXIN').click();
  await waitServed(app, '/api/upload/img', 1);
  expect(later).toHaveLength(3);
  expect(later[2]).toMatch(/\/html2canvas-pro-[0-9a-f]+\.js$/);

  await page.getByText('治理', { exact: true }).click();
  await page.getByTestId('News.page.Channel1').getByTestId('NewsItem.title').first().click();
  await page.getByTestId('NewsHeader.info').waitFor();
  await page.getByTestId('NewsHeader.agree').waitFor();
  await page.getByTestId('ArticleHtml.loading').waitFor({ state: 'detached' });
  expect(later).toHaveLength(4);
  // The body was laid out: the block holds more text than its title, info line and button.
  const block = page.getByTestId('NewsHeader.info').locator('xpath=..');
  const title = await block.locator(':scope > *').first().textContent();
  const text = (await block.textContent()) ?? '';
  expect(text.length).toBeGreaterThan((title ?? '').length + 40);

  // Charts shown later reuse the fetched page.
  await page.getByTestId('TitleBar.back').click();
  await page.getByTestId('tab-Data').click();
  await waitForChart(page, 'screen-Data');
  expect(later.filter((script) => script.includes('/chartPage-'))).toHaveLength(1);
});

it('drops the chart spinner when the chart page cannot be fetched, and the next chart fetches it again', async () => {
  const session = await openSession({ path: '/' });
  const app = session;
  const { page } = app;
  await page.route(CHART_PAGE, (route) => route.abort());
  await signInAsNewUser(app, '13800000452');
  await syncTwoReadings(page);

  await app.waitForConsole(/^图表页面加载失败：/);
  const dashboard = page.getByTestId('screen-DashBoard');
  await dashboard.getByTestId('chart-loading').waitFor({ state: 'detached' });
  expect(await dashboard.locator('iframe[title="chart"]').count()).toBe(0);
  // The screen still answers.
  await page.getByTestId('tab-Data').click();
  await page.getByTestId('tab-DashBoard').click();

  // Held back this time: until the page is in, there is no frame and the spinner stays.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.unroute(CHART_PAGE);
  await page.route(CHART_PAGE, async (route) => {
    await held;
    await route.continue();
  });
  // The Data tab's first range drew its charts (without a page) above; the next range makes new ones.
  await page.getByTestId('tab-Data').click();
  await page.getByTestId('DataHistory.range.Month').click();
  const data = page.getByTestId('DataChartsPanel.15');
  await data.getByTestId('chart-loading').first().waitFor();
  await page.waitForTimeout(500);
  await expect(data.getByTestId('chart-loading').count()).resolves.toBeGreaterThan(0);
  expect(await data.locator('iframe[title="chart"]').count()).toBe(0);
  release();
  await waitForChart(page, 'DataChartsPanel.15');
});

it('offers 网络不可用，点击重试 for a screen whose script could not be fetched, and draws it once a tap can fetch it', async () => {
  const session = await openSession({ path: '/' });
  const { page } = session;
  const NEWS = '**/_expo/static/js/web/News-*.js';
  let refused = 0;
  await page.route(NEWS, (route) => {
    refused += 1;
    return route.abort();
  });
  await signInAsNewUser(session, '13800000453');
  // Fetched behind the first screen already, and refused.
  for (let waited = 0; refused < 1 && waited < 10_000; waited += 50) await page.waitForTimeout(50);
  await page.getByText('治理', { exact: true }).click();
  const offer = page.getByTestId('lazyScreen.retry');
  await offer.waitFor();
  await expect(offer.textContent()).resolves.toBe('网络不可用，点击重试');
  // The same failure again: the tap asks again and fails again, the app still answers.
  const before = refused;
  await offer.click();
  for (let waited = 0; refused === before && waited < 10_000; waited += 50) await page.waitForTimeout(50);
  expect(refused).toBe(before + 1);
  await offer.waitFor();
  await page.getByTestId('tab-DashBoard').click();
  await page.getByTestId('screen-DashBoard').waitFor();

  await page.unroute(NEWS);
  await page.getByText('治理', { exact: true }).click();
  await page.getByTestId('lazyScreen.retry').click();
  await page.getByTestId('screen-News').waitFor();
  await expect(page.locator('[data-testid^="ErrorBoundary."]').count()).resolves.toBe(0);
});
