// How long a start of the web build takes until its first screen can be tapped, against a minimal Expo
// web app (one screen with a button, in bench/minimal/) built and served the same way, all loaded one
// after the other in the same Chromium with the HTTP cache off. The start measured is the one every
// start but the first is: consent and intro done, so the first screen is the login screen, which can
// take a tap once its number field is in the page (React Native Web attaches handlers when it commits).
// Each app keeps one browser context, prepared once, so that the app finds what an earlier start stored;
// a variant of the app loses its launch hint before each load, to show the start without it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { counted, figure } from './mode';

export const TARGET_RATIO = 1.5;
const RUNS = counted(15);
const READY_TIMEOUT_MS = 30_000;

export interface StartupApp {
  name: string;
  url: string;
  /** The element whose presence makes the first screen tappable. */
  selector: string;
  /** Taps the element and resolves once the app has answered the tap; rejects otherwise. */
  answersTap: (page: Page) => Promise<void>;
  /** Brings the context's stored data to that of an earlier start, once, before the first load. */
  prepare?: (page: Page) => Promise<void>;
  /** Script run in the page before the app's own, on every load. */
  beforeLoad?: string;
}

interface Load {
  /** From the start of navigation to the end of the main script's download. */
  scriptMs: number;
  /** To the first element rendered into #root: the app's code has run and drawn its first view. */
  firstRenderMs: number;
  /** To the first frame drawn with the element in the page. */
  readyMs: number;
  /** Largest contentful paint seen by then: when the screen's main picture or text was drawn. */
  lcpMs: number;
}

// Kept as text: the page runs it before any script of the app, and a function written here could be
// rewritten by the TypeScript loader into calls of helpers the page does not have.
const probe = (selector: string) => `(() => {
  const state = { scriptMs: 0, firstRenderMs: undefined, readyMs: undefined, lcpMs: 0 };
  window.__benchStartup = state;
  const selector = ${JSON.stringify(selector)};
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (state.firstRenderMs === undefined && root && root.childElementCount > 0) state.firstRenderMs = performance.now();
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      state.readyMs = performance.now();
      const script = performance.getEntriesByType('resource').find((entry) => /\\/_expo\\/static\\/js\\/web\\/index-/.test(entry.name));
      state.scriptMs = script ? script.responseEnd : NaN;
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.lcpMs = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

type Probed = Window & { __benchStartup?: Load };

async function preparedContext(browser: Browser, app: StartupApp): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (app.prepare) {
    const page = await context.newPage();
    await page.goto(app.url);
    await app.prepare(page);
    await page.close();
  }
  return context;
}

async function loadOnce(context: BrowserContext, app: StartupApp, checkTap: boolean): Promise<Load> {
  // One page at a time: the web build's database is held by one window of the app.
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (app.beforeLoad) await page.addInitScript({ content: app.beforeLoad });
    await page.addInitScript({ content: probe(app.selector) });
    await page.goto(app.url, { waitUntil: 'commit' });
    // Functions, not strings: the app's content security policy refuses to evaluate text as script.
    await page.waitForFunction(() => (window as Probed).__benchStartup?.readyMs !== undefined, null, {
      timeout: READY_TIMEOUT_MS,
      polling: 20,
    });
    // Paint timings are reported a little after the frame.
    await page.waitForTimeout(200);
    const load = (await page.evaluate(() => (window as Probed).__benchStartup)) as Load;
    if (checkTap) await app.answersTap(page);
    return load;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Loads the apps in turn (a first round of each not counted), prints their medians and ratios to the
 * minimal app, and resolves with whether `app` stayed within the target; `others` are shown beside it.
 * Rejects when a screen does not show within 30 s or does not answer a tap (checked on the last load of
 * each).
 */
export async function startupBench(
  print: (line: string) => void,
  browser: Browser,
  app: StartupApp,
  minimal: StartupApp,
  others: StartupApp[] = [],
): Promise<boolean> {
  print(
    `Startup: navigation to the first screen able to take a tap, a returning start (consent and intro ` +
      `done) with the HTTP cache off, median of ${RUNS} loads each, in turn ` +
      `(target <= ${TARGET_RATIO}x the minimal app)`,
  );
  const apps = [app, ...others, minimal];
  const contexts = new Map<StartupApp, BrowserContext>();
  const loads = new Map<StartupApp, Load[]>(apps.map((which) => [which, []]));
  try {
    for (const which of apps) contexts.set(which, await preparedContext(browser, which));
    for (let round = 0; round <= RUNS; round++) {
      // Each round turns the order, so none always follows the same one.
      const order = apps.map((_, index) => apps[(index + round) % apps.length]);
      for (const which of order) {
        const load = await loadOnce(contexts.get(which)!, which, round === RUNS);
        if (round > 0) loads.get(which)!.push(load);
      }
    }
  } finally {
    await Promise.allSettled([...contexts.values()].map((context) => context.close()));
  }
  const ready = (which: StartupApp) =>
    figure(`${which.name} start`, median(loads.get(which)!.map((load) => load.readyMs)));
  const mid = (which: StartupApp, key: keyof Load) => median(loads.get(which)!.map((load) => load[key]));
  const ratio = (which: StartupApp) => ready(which) / ready(minimal);
  const ok = ratio(app) <= TARGET_RATIO;
  // Each round loads every app once, one after the other: the ratio within a round shows how much of a
  // difference is the machine's, which moves both apps of a round alike.
  const roundRatios = (which: StartupApp) =>
    loads
      .get(which)!
      .map((load, round) => load.readyMs / loads.get(minimal)![round].readyMs)
      .sort((a, b) => a - b);
  for (const which of [app, ...others]) {
    const verdict = which === app ? (ok ? ' ok' : ' OVER TARGET') : '';
    const rounds = roundRatios(which);
    const quarter = (part: number) => rounds[Math.floor((rounds.length - 1) * part)].toFixed(2);
    print(
      `  ${which.name} ${ready(which).toFixed(0)} ms, ${minimal.name} ${ready(minimal).toFixed(0)} ms: ` +
        `${ratio(which).toFixed(2)}x${verdict} (round by round: middle half ${quarter(0.25)}-${quarter(0.75)}x)`,
    );
  }
  // Where the time goes: loading the script, running it up to the first view, then on to the screen
  // (without the hint: opening the local database in its worker and reading it, which decides the route).
  for (const which of apps) {
    print(
      `    ${which.name}: main script loaded ${mid(which, 'scriptMs').toFixed(0)} ms, first view drawn ` +
        `${mid(which, 'firstRenderMs').toFixed(0)} ms, ` +
        `tappable ${ready(which).toFixed(0)} ms, largest ` +
        `contentful paint ${mid(which, 'lcpMs').toFixed(0)} ms`,
    );
  }
  return ok;
}
