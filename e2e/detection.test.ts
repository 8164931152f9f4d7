// The detection tabs in the web build, after a sync from the simulated sensor: the dashboard's gauge,
// day chart and battery, and the Data tab's two charts per range. Screenshots go to e2e/artifacts/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { chartTooltip, signInAsNewUser, until } from './flows';
import { appSessionsPerTest } from './harness';

const ARTIFACTS = path.join(__dirname, 'artifacts');

const openSession = appSessionsPerTest();

// Received in this order, so the last (raw 400: HCHO 0.2257 mg/m³) is dated now and is the newest of the
// UTC day; the first is dated two hours before it.
const readings = [
  { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
  { raw: 400, temp: 24, humidity: 52, heatingTime: 6 },
];

/** The limits' lines and what lies above them. */
const AMBER = [0xf0, 0x8c, 0x00];

/**
 * Opaque pixels of the chart page inside `chart` near `colour`, once its 500 ms animation has settled
 * (two equal counts 200 ms apart, other than none).
 */
async function seriesPixels(chart: Locator, colour: number[]): Promise<number> {
  const frame = await chartFrame(chart);
  await frame.waitForFunction(() => document.querySelector('#chart canvas') !== null);
  const count = () =>
    frame.evaluate((wanted) => {
      const canvas = document.querySelector<HTMLCanvasElement>('#chart canvas')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let near = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          data[i + 3] === 255 &&
          Math.abs(data[i] - wanted[0]) < 12 &&
          Math.abs(data[i + 1] - wanted[1]) < 12 &&
          Math.abs(data[i + 2] - wanted[2]) < 12
        )
          near += 1;
      }
      return near;
    }, colour);
  let last = await count();
  for (let round = 0; round < 20; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const next = await count();
    // Symbols come in after the lines: nothing drawn yet is not settled.
    if (next === last && next > 0) return next;
    last = next;
  }
  return last;
}

/** The chart page's frame inside `chart`. */
async function chartFrame(chart: Locator) {
  return (await (await chart.locator('iframe[title="chart"]').elementHandle())!.contentFrame())!;
}

// The plot ends this far left of the chart's right edge: the limit's label stands beyond it.
const PLOT_RIGHT_INSET = 62;

/**
 * The tooltip's text with the finger over the last label of the chart inside `chart` (the plot's right
 * edge): the page's only text in the document, the rest is drawn on its canvas.
 */
async function tooltipAtLastLabel(chart: Locator): Promise<string> {
  const box = (await chart.locator('iframe[title="chart"]').boundingBox())!;
  await chart.page().mouse.move(box.x + box.width - PLOT_RIGHT_INSET, box.y + box.height / 2);
  const frame = await chartFrame(chart);
  await frame.waitForFunction(() => /\d/.test(document.getElementById('chart')!.textContent ?? ''));
  return (await frame.evaluate(() => document.getElementById('chart')!.textContent))!;
}

// Both day means lie over their limits (HCHO 0.0674 and 0.2257, TVOC 0.4740 and 0.9346), where the
// lines take the limit's amber; the tooltip over today shows the series holds a value there.
async function expectTwoCharts(page: Page, days: string) {
  const panel = page.getByTestId(`DataChartsPanel.${days}`);
  // A range loads when it is first shown: its cards read 暂无数据 until the readings are drawn.
  await panel.getByTestId('DataChartsPanel.TVOC').locator('iframe[title="chart"]').waitFor();
  await expect(panel.getByText('暂无数据').count()).resolves.toBe(0);
  for (const card of ['DataChartsPanel.HCHO', 'DataChartsPanel.TVOC']) {
    const chart = panel.getByTestId(card);
    expect(await seriesPixels(chart, AMBER)).toBeGreaterThan(10);
    expect(await tooltipAtLastLabel(chart)).toMatch(/\d\.\d{4}/);
  }
  await expect(panel.getByTestId('DataChartsPanel.verdict.hcho').textContent()).resolves.toMatch(
    /^甲醛(超标 \d+ 天|未超标) \/ 共 \d+ 天有数据.+/,
  );
}

it('shows a sync on the dashboard (gauge, level, day chart, battery, limit notice), a live reading in its card, and every range of the Data tab', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, '13800000079');
  const dashboard = page.getByTestId('screen-DashBoard');
  // No reading yet: the gauge and the chart both say so, and nothing calls the air safe.
  await expect(dashboard.getByText('暂无数据').count()).resolves.toBe(2);
  await expect(page.getByTestId('Gauge.value').textContent()).resolves.toBe('--');
  await expect(page.getByTestId('Gauge.level').textContent()).resolves.toBe('暂无数据');

  await page.evaluate((list) => {
    window.__tindrelSensor!.setStoredReadings(list);
    window.__tindrelSensor!.setBattery(76);
  }, readings);
  await page.evaluate(() => window.__tindrelLink!.connectDeviceByName());
  await until(page, () => window.__tindrelLink!.devices().some((device) => device.isConnected));
  await expect(page.getByTestId('Battery').textContent()).resolves.toBe('76%设备电量');

  await page.evaluate(() => window.__tindrelLink!.syncData());
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();
  await until(page, () => document.querySelector('[data-testid="Gauge.value"]')?.textContent === '0.2257');
  await expect(page.getByTestId('Gauge.level').textContent()).resolves.toBe('严重');
  await expect(page.getByTestId('DashBoard.readingTime').textContent()).resolves.toMatch(
    /^测量时间 \d{4}\/\d\d\/\d\d \d\d:\d\d$/,
  );
  // Each gas on a chart of its own, on its own scale.
  // Each gas on a chart of its own, on its own scale, the newest reading over its limit in amber: the
  // day may hold only that one (just after midnight UTC), so its colour and tooltip are what is sure.
  for (const [chart, value] of [
    ['DashBoard.chart.HCHO', '0.2257 mg/m³'],
    ['DashBoard.chart.TVOC', '0.9346 mg/m³'],
  ]) {
    expect(await seriesPixels(dashboard.getByTestId(chart), AMBER)).toBeGreaterThan(20);
    // The lower chart sits under the tab bar until the page scrolls.
    await dashboard.getByTestId(chart).locator('iframe[title="chart"]').scrollIntoViewIfNeeded();
    expect(await chartTooltip(page, dashboard.getByTestId(chart), 0.6)).toContain(value);
  }
  await page.getByTestId('DashBoard.scroll').evaluate((node) => node.scrollTo(0, 0));
  await expect(dashboard.getByText('暂无数据').count()).resolves.toBe(0);
  // The newest synced reading is over both limits: one notice naming both, until it is closed.
  // It says which reading it speaks of: the stored one the gauge shows.
  await expect(page.getByTestId('LimitNotice.text').textContent()).resolves.toMatch(
    new RegExp(
      '^空气超标：甲醛 0\\.2257 mg/m³（测量时间 (\\d\\d:\\d\\d)），超过国标限值 0\\.08 mg/m³；' +
        'TVOC 0\\.9346 mg/m³（测量时间 \\1），超过国标限值 0\\.60 mg/m³。请开窗通风，减少停留。$',
    ),
  );
  await page.getByTestId('LimitNotice.dismiss').click();
  await page.getByTestId('LimitNotice').waitFor({ state: 'detached' });

  // A real-time reading (the sensor's current raw 256) gets its own card; the gauge keeps the stored one.
  await expect(page.getByTestId('LiveReading.card').count()).resolves.toBe(0);
  await page.getByTestId('QuickActions.refresh').click();
  const live = page.getByTestId('LiveReading.card');
  await live.waitFor();
  await expect(live.textContent()).resolves.toMatch(
    // Newer than the stored reading on the gauge, and it says so.
    /^实时\d\d:\d\d:\d\d比仪表显示的 \d\d:\d\d 测量值更新甲醛 mg\/m³0\.0674TVOC mg\/m³0\.4740温度25℃湿度50%$/,
  );
  await expect(page.getByTestId('Gauge.value').textContent()).resolves.toBe('0.2257');
  await expect(page.getByTestId('LimitNotice').count()).resolves.toBe(0);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, 'detection-dashboard.png') });

  await page.getByTestId('tab-Data').click();
  await expectTwoCharts(page, '7');
  await page.screenshot({ path: path.join(ARTIFACTS, 'detection-data-week.png') });
  await page.getByTestId('DataHistory.range.Month').click();
  await expectTwoCharts(page, '15');
  await page.getByTestId('DataHistory.range.All').click();
  await expectTwoCharts(page, 'all');
  await page.screenshot({ path: path.join(ARTIFACTS, 'detection-data-all.png') });

  // A tap on the last day of the chart (today, at the plot's right edge) opens its readings one by one.
  const chart = (await page
    .getByTestId('DataChartsPanel.all')
    .getByTestId('DataChartsPanel.HCHO')
    .locator('iframe[title="chart"]')
    .boundingBox())!;
  await page.mouse.click(chart.x + chart.width - PLOT_RIGHT_INSET, chart.y + chart.height / 2);
  const day = page.getByTestId('screen-DayData');
  await day.waitFor();
  await until(page, () =>
    /共\d+条$/.test(document.querySelector('[data-testid="DayData.date"]')!.textContent!),
  );
  const [, count] = (await day.getByTestId('DayData.date').textContent())!.match(/ {2}共(\d+)条$/)!;
  // The newest reading is today's; the one two hours before it too, unless the day began in between.
  expect(['1', '2']).toContain(count);
  await expect(day.locator('[data-testid^="DayData.row."]').count()).resolves.toBe(Number(count));
  await expect(day.getByText('0.2257', { exact: true }).count()).resolves.toBe(1);
  expect(await seriesPixels(day, AMBER)).toBeGreaterThan(10);
  await page.screenshot({ path: path.join(ARTIFACTS, 'detection-day.png') });
  await page.getByTestId('TitleBar.back').click();
  await page.getByTestId('DataChartsPanel.all').waitFor();
  await expect(page.getByTestId('screen-DayData').count()).resolves.toBe(0);
});

it('the dashboard scrolls to its chart at 320 x 568, and a wide window gets a centred column the wave fills', async () => {
  const session = await openSession();
  const { page } = session;
  await page.setViewportSize({ width: 320, height: 568 });
  await signInAsNewUser(session, '13800000078');
  const scroll = page.getByTestId('DashBoard.scroll');
  // The scroll view puts its own scrollTo(y, x) on the element: set the position itself.
  await scroll.evaluate((node) => (node.scrollTop = node.scrollHeight));
  const tabBar = (await page.getByTestId('tab-DashBoard').boundingBox())!;
  const chartText = (await page.getByTestId('screen-DashBoard').getByText('暂无数据').last().boundingBox())!;
  expect(chartText.y + chartText.height).toBeLessThanOrEqual(tabBar.y);

  await page.setViewportSize({ width: 1280, height: 800 });
  await until(page, () => {
    const column = document.querySelector('[data-testid="AppRootFrame.column"]')!.getBoundingClientRect();
    return column.width === 800;
  });
  const column = (await page.getByTestId('AppRootFrame.column').boundingBox())!;
  expect(column.x).toBe((1280 - 800) / 2);
  const wave = (await page.getByTestId('DashBoard.wave').boundingBox())!;
  expect(wave.x).toBe(column.x);
  expect(wave.width).toBe(column.width);
});
