// The built chart page in Chromium, loaded as the phone loads it (a file, with the web view's bridge) and
// as the web build shows it (a srcdoc frame under cross-origin isolation). The page gets the very script
// text the chart view builds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { buildLineChartOption } from '../app/ui/chart/chartOption';
import { CHART_PICTURE_PREFIX, chartScript, PICTURE_SCRIPT } from '../app/ui/chart/chartScript';
import { PAGE_FILE } from '../scripts/chartPage';
import { signInAsNewUser, until } from './flows';
import { appSessionsPerTest, launchChromium } from './harness';

// A 360 x 640 phone: 0.48 points per design pixel.
jest.mock('../app/platform/window', () => ({ getWindowSize: () => ({ width: 360, height: 640 }) }));
// Jest lifts this call above the imports, so the factory loads the app config itself through
// requireActual instead of using an imported name.
jest.mock('expo-constants', () => {
  const { deploymentSettings } = jest.requireActual('../app.config');
  return { __esModule: true, default: { expoConfig: { extra: { deployment: deploymentSettings() } } } };
});

/**
 * RGB of the two series colours in dayChart, #22ABFB and #fb3353. Change them together, or the
 * pixel counts drop to zero.
 */
const BLUE = [0x22, 0xab, 0xfb];
const RED = [0xfb, 0x33, 0x53];

/**
 * Read while the module loads, so the built page must already exist or every test here fails
 * before it starts.
 */
const html = (JSON.parse(readFileSync(PAGE_FILE, 'utf8')) as { html: string }).html;

// The day chart as the dashboard builds it, with a formatter: a function value the page must get as one.
const dayChart = (withTvoc: boolean) =>
  buildLineChartOption({
    categories: ['08:00', '10:00', '12:00', '14:00'],
    series: [
      { name: '甲醛含量', data: [0.05, 0.12, null, 0.08], color: '#22ABFB' },
      ...(withTvoc ? [{ name: 'TVOC', data: [0.3, 0.2, 0.25, 0.4], color: '#fb3353', areaOpacity: 0 }] : []),
    ],
  });
/**
 * Spreading the old tooltip keeps its other settings; only valueFormatter is added or replaced.
 */
const withFormatter = (option: Record<string, unknown>) => ({
  ...option,
  tooltip: { ...(option.tooltip as object), valueFormatter: (value: number) => value + ' mg/m³' },
});

/** Pixels of the page's canvas near each colour, and those drawn at all. */
function countPixels(target: Page | Frame, colours: number[][]) {
  // The callback is sent to the page as source text, so it cannot reach this module's constants.
  // The colours travel as an argument and arrive as `wanted`.
  return target.evaluate((wanted) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#chart canvas');
    // Null says that no chart exists, which callers tell apart from a chart with nothing on it
    // (drawn 0).
    if (!canvas) return null;
    // No destructuring here: the test's transpiler would call helpers that the page does not have.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Each channel may differ by at most 11: for the blue's red channel, 0x22 = 34, values 23 to
    // 45 pass.
    const near = (i: number, colour: number[]) =>
      Math.abs(data[i] - colour[0]) < 12 &&
      Math.abs(data[i + 1] - colour[1]) < 12 &&
      Math.abs(data[i + 2] - colour[2]) < 12;
    const counts = { drawn: 0, colours: wanted.map(() => 0) };
    // Four bytes per pixel: red, green, blue, alpha.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      counts.drawn += 1;
      wanted.forEach((colour, index) => {
        // Half-transparent pixels count as drawn but towards no colour, so soft line edges and
        // translucent fills do not inflate a series' count.
        if (data[i + 3] === 255 && near(i, colour)) counts.colours[index] += 1;
      });
    }
    return counts;
  }, colours);
}

/** Waits for the chart's 500 ms animation to settle: two equal readings 200 ms apart. */
async function settledPixels(target: Page | Frame) {
  // Compared as JSON text, so a page without a canvas gives "null" twice and settles to null after
  // one round. Callers that need a chart must assert that the result is there.
  let last = JSON.stringify(await countPixels(target, [BLUE, RED]));
  // Twenty rounds of 200 ms: a chart still changing after some four seconds fails with its last
  // reading.
  for (let round = 0; round < 20; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const next = JSON.stringify(await countPixels(target, [BLUE, RED]));
    if (next === last) return JSON.parse(next) as { drawn: number; colours: number[] } | null;
    last = next;
  }
  throw new Error(`the chart kept changing: ${last}`);
}

/**
 * The browser and the directory serve the whole file; the context, page and error list are
 * replaced before each test by useChartBox.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let dir: string;
let pageErrors: Error[];

beforeAll(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(path.join(os.tmpdir(), 'chart-page-'));
  writeFileSync(path.join(dir, 'index.html'), html);
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh page of the dashboard's chart box (670 x 260 design pixels) for each test, with no page error. */
function useChartBox() {
  beforeEach(async () => {
    // At 0.48 points per design pixel the box is 321.6 x 124.8; the viewport takes the whole
    // parts.
    context = await browser.newContext({ viewport: { width: 321, height: 124 } });
    page = await context.newPage();
    pageErrors = [];
    // Attached before any navigation, so errors thrown while the page loads are collected too.
    page.on('pageerror', (error) => pageErrors.push(error));
  });

  afterEach(async () => {
    // Closed before the assertion, so a page error fails the test without leaving its context
    // open.
    await context.close();
    expect(pageErrors).toEqual([]);
  });
}

describe('on the phone (a file, with the web view bridge)', () => {
  // Must come before this block's own beforeEach: hooks run in the order they are declared, and
  // the next one uses the context made here.
  useChartBox();
  let requests: string[];

  beforeEach(async () => {
    requests = [];
    // The request listener and the init script both have to be in place before goto: the first
    // must see the page's own load, the second must provide the bridge before the page's scripts
    // post to it.
    context.on('request', (request) => requests.push(request.url()));
    await context.addInitScript(() => {
      const posts: { text: string; ready: boolean }[] = [];
      Object.assign(window, {
        posts,
        ReactNativeWebView: {
          postMessage: (text: string) => {
            const page = window as unknown as Record<string, unknown>;
            // Taken at the moment of the post, not when the test looks: a page that posted first
            // and defined its functions later would record false.
            const ready = typeof page.setScale === 'function' && typeof page.renderCharts === 'function';
            posts.push({ text, ready });
          },
        },
      });
    });
    await page.goto(pathToFileURL(path.join(dir, 'index.html')).href, { waitUntil: 'load' });
  });

  const posts = () => page.evaluate(() => (window as unknown as { posts: unknown[] }).posts);
  const inject = (script: string) => page.addScriptTag({ content: script });

  it('posts "0001" once, after both functions exist, and loads nothing from anywhere', async () => {
    // Leaves time for a second post or a late request, which the exact comparisons below would
    // then show.
    await page.waitForTimeout(300);
    expect(await posts()).toEqual([{ text: '0001', ready: true }]);
    expect(requests).toEqual([pathToFileURL(path.join(dir, 'index.html')).href]);
    // Nothing drawn before the first option: the chart does not exist yet.
    expect(await countPixels(page, [])).toBeNull();
  });

  it('draws the line chart of the injected script, its formatter running as a function', async () => {
    const script = chartScript(withFormatter(dayChart(true)));
    // 0.48 comes from the mocked window, 360 points wide. The parentheses around `value` are
    // optional in the pattern because the function's source text may be printed either way.
    expect(script).toMatch(/^setScale\(0\.48\);renderCharts\(\{.*"valueFormatter":\(?value\)? =>/);
    await inject(script);
    const drawn = await settledPixels(page);
    // Indexes follow the order given in settledPixels: 0 is blue (HCHO), 1 is red (TVOC).
    expect(drawn!.colours[0]).toBeGreaterThan(100);
    expect(drawn!.colours[1]).toBeGreaterThan(100);

    // Touching the plot shows the values through the formatter.
    await page.mouse.move(160, 60);
    // 0.12 is the first series' 10:00 value. The unit is added only by the formatter, so this text
    // proves that the function ran inside the page.
    await page.getByText('0.12 mg/m³').waitFor({ timeout: 5000 });
  });

  it('replaces the chart with each call, and draws nothing for the empty record', async () => {
    // Red must be there first: its count of 0 after the second call then shows that the old series
    // was dropped, not merged with the new option.
    await inject(chartScript(dayChart(true)));
    expect((await settledPixels(page))!.colours[1]).toBeGreaterThan(100);

    await inject(chartScript(dayChart(false)));
    const blueOnly = await settledPixels(page);
    expect(blueOnly!.colours[0]).toBeGreaterThan(100);
    expect(blueOnly!.colours[1]).toBe(0);

    await inject(chartScript({}));
    // The canvas remains but is fully transparent, hence a count of 0 rather than null.
    expect(await settledPixels(page)).toEqual({ drawn: 0, colours: [0, 0] });
  });
});

describe('the chart as a picture (for a snapshot, which cannot see into the web view)', () => {
  useChartBox();

  beforeEach(async () => {
    await context.addInitScript(() => {
      const posts: string[] = [];
      Object.assign(window, {
        posts,
        ReactNativeWebView: { postMessage: (text: string) => posts.push(text) },
      });
    });
    await page.goto(pathToFileURL(path.join(dir, 'index.html')).href, { waitUntil: 'load' });
  });

  // Filtering by prefix drops the page's other posts, such as "0001". The prefix is passed in
  // because the callback runs in the page.
  const pictures = () =>
    page.evaluate(
      (prefix) => (window as unknown as { posts: string[] }).posts.filter((text) => text.startsWith(prefix)),
      CHART_PICTURE_PREFIX,
    );

  it('answers with the drawn chart as a PNG at the screen density, and with nothing before a chart', async () => {
    await page.addScriptTag({ content: PICTURE_SCRIPT });
    // Without a chart there is still one answer: the bare prefix with no data behind it.
    expect(await pictures()).toEqual([CHART_PICTURE_PREFIX]);

    await page.addScriptTag({ content: chartScript(dayChart(true)) });
    await settledPixels(page);
    await page.addScriptTag({ content: PICTURE_SCRIPT });
    // The posts accumulate, so the first entry is still the empty answer from before the chart.
    const [, answer] = await pictures();
    expect(answer.startsWith(`${CHART_PICTURE_PREFIX}data:image/png;base64,`)).toBe(true);
    // No async function here: the test's transpiler would call helpers that the page does not have.
    const size = await page.evaluate((uri) => {
      const image = new Image();
      image.src = uri;
      // decode() rejects when the data is no valid image, which fails the test before any size is
      // compared.
      return image.decode().then(() => [image.width, image.height]);
    }, answer.slice(CHART_PICTURE_PREFIX.length));
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    // The viewport's 321 x 124 CSS pixels times the device ratio; at a ratio of 2 that would be
    // 642 x 248.
    expect(size).toEqual([Math.round(321 * ratio), Math.round(124 * ratio)]);
  });
});

describe('in the web build (a srcdoc frame under cross-origin isolation)', () => {
  useChartBox();
  let server: Server;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      // These two headers together make the browser set crossOriginIsolated, which the test checks
      // before it adds the frame.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      response.end('<!doctype html><html><body style="margin:0"></body></html>');
    });
    // Port 0 lets the system pick a free port; the test reads it back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts "0001" to the parent and draws what the parent injects', async () => {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.evaluate((text) => {
      const messages: unknown[] = [];
      Object.assign(window, { messages });
      const frame = document.createElement('iframe');
      // Listening starts before the frame is attached, so its first message cannot be missed. The
      // source check keeps out messages from other windows.
      window.addEventListener('message', (event) => {
        if (event.source === frame.contentWindow) messages.push(event.data);
      });
      frame.style.cssText = 'border:0;width:100vw;height:100vh;display:block';
      frame.srcdoc = text;
      document.body.appendChild(frame);
    }, html);
    await page.waitForFunction(() => (window as unknown as { messages: unknown[] }).messages.length > 0);
    expect(await page.evaluate(() => (window as unknown as { messages: unknown[] }).messages)).toEqual([
      '0001',
    ]);

    // As the web adapter injects: a script element of the frame's own document.
    const frame = page.frames()[1];
    await frame.evaluate(
      (script) => {
        // The element has to be created by the frame's own document for the script to run there
        // and find the page's functions.
        const element = document.createElement('script');
        element.text = script;
        document.body.appendChild(element);
      },
      chartScript(dayChart(true)),
    );
    const drawn = await settledPixels(frame);
    expect(drawn!.colours[0]).toBeGreaterThan(100);
    expect(drawn!.colours[1]).toBeGreaterThan(100);
  });
});

describe('in the web app', () => {
  const openSession = appSessionsPerTest();

  it("draws the dashboard's day chart in its frame once synced readings are stored", async () => {
    // Midday: the sync dates its readings now and two hours before, both on the dashboard's (UTC) day.
    const midday = new Date();
    // With a clock at 01:00 UTC the earlier reading would fall at 23:00 on the day before and be
    // left out of the day chart.
    midday.setUTCHours(12, 0, 0, 0);
    const session = await openSession({ clockAt: midday });
    const app = session.page;
    await signInAsNewUser(session, '13800000078');
    await app.evaluate(() =>
      window.__tindrelSensor!.setStoredReadings([
        { raw: 256, temp: 25, humidity: 50, heatingTime: 5 },
        { raw: 512, temp: 24, humidity: 52, heatingTime: 6 },
      ]),
    );
    await app.evaluate(() => window.__tindrelLink!.connectDeviceByName());
    // The sync is requested only once the link reports status 3, and the readings were stored
    // before connecting so that it has something to fetch.
    await until(app, () => window.__tindrelLink!.status().bleStatus === 3);
    await app.evaluate(() => window.__tindrelLink!.syncData());
    await app.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();

    const frameElement = await app.waitForSelector('iframe[title="chart"]');
    const frame = (await frameElement.contentFrame())!;
    // settledPixels accepts "no canvas" as settled, so the canvas must exist before it is called.
    await frame.waitForFunction(() => document.querySelector('#chart canvas') !== null);
    const drawn = await settledPixels(frame);
    expect(drawn!.colours[0]).toBeGreaterThan(20);
  });
});
