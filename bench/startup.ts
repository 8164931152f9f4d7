// How long a fresh start of the web build takes until its first screen can be tapped, against a
// minimal Expo web app (one screen with a button, in bench/minimal/) built and served the same way, both
// loaded one after the other in the same Chromium, each time in a fresh browser context with nothing
// cached. The app's first screen on a fresh start is the intro; it can take a tap once its last page
// (the one with the tap handler) is in the page: React Native Web attaches handlers when it commits.
import type { Browser, Page } from 'playwright-core';

export const TARGET_RATIO = 1.5;
const RUNS = 7;
const READY_TIMEOUT_MS = 30_000;

export interface StartupApp {
  name: string;
  url: string;
  /** The element whose presence makes the first screen tappable. */
  selector: string;
  /** Taps the element and resolves once the app has answered the tap; rejects otherwise. */
  answersTap: (page: Page) => Promise<void>;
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

async function loadOnce(browser: Browser, app: StartupApp, checkTap: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript({ content: probe(app.selector) });
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchStartup && window.__benchStartup.readyMs !== undefined', null, {
      timeout: READY_TIMEOUT_MS,
      polling: 20,
    });
    // Paint timings are reported a little after the frame.
    await page.waitForTimeout(200);
    const load = (await page.evaluate('window.__benchStartup')) as Load;
    if (checkTap) await app.answersTap(page);
    return load;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Loads the two apps alternately (a first round of each not counted), prints both medians and their
 * ratio, and resolves with whether the app stayed within the target. Rejects when a screen does not
 * show within 30 s or does not answer a tap (checked on the last load of each).
 */
export async function startupBench(
  print: (line: string) => void,
  browser: Browser,
  app: StartupApp,
  minimal: StartupApp,
): Promise<boolean> {
  print(
    `Startup: navigation to the first screen able to take a tap, fresh context and cold cache, ` +
      `median of ${RUNS} loads each, alternating (target <= ${TARGET_RATIO}x the minimal app)`,
  );
  const loads = new Map<StartupApp, Load[]>([
    [app, []],
    [minimal, []],
  ]);
  for (let round = 0; round <= RUNS; round++) {
    // Each round swaps which app goes first, so neither always follows the other.
    const order = round % 2 === 0 ? [app, minimal] : [minimal, app];
    for (const which of order) {
      const load = await loadOnce(browser, which, round === RUNS);
      if (round > 0) loads.get(which)!.push(load);
    }
  }
  const ready = (which: StartupApp) => median(loads.get(which)!.map((load) => load.readyMs));
  const mid = (which: StartupApp, key: keyof Load) => median(loads.get(which)!.map((load) => load[key]));
  const ratio = ready(app) / ready(minimal);
  const ok = ratio <= TARGET_RATIO;
  print(
    `  ${app.name} ${ready(app).toFixed(0)} ms, ${minimal.name} ${ready(minimal).toFixed(0)} ms: ` +
      `${ratio.toFixed(2)}x ${ok ? 'ok' : 'OVER TARGET'}`,
  );
  // Where the time goes: loading the script, running it up to the first view, then on to the screen
  // (for the app: opening the local database in its worker and reading it, which decides on the intro).
  for (const which of [app, minimal]) {
    print(
      `    ${which.name}: main script loaded ${mid(which, 'scriptMs').toFixed(0)} ms, first view drawn ` +
        `${mid(which, 'firstRenderMs').toFixed(0)} ms, ` +
        `tappable ${ready(which).toFixed(0)} ms, largest ` +
        `contentful paint ${mid(which, 'lcpMs').toFixed(0)} ms`,
    );
  }
  return ok;
}
