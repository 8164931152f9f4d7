// `npm run bench`: every benchmark of the app, one after another in one process. Exits non-zero when a
// benchmark misses its target or fails outright; a failing one is reported and the others still run.
// `npm run bench -- startup bundles` runs only the benchmarks named (sync, history, export, bundles,
// startup, articles), and builds only what they are measured on. `npm run bench -- --short` (CI) runs
// each once on its smallest size and fails only where a benchmark cannot produce its figures (bench/mode.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { portFromEnv } from '../devserver/index';
import { createDevServer, type DevServer } from '../devserver/server';
import { passIntro } from '../e2e/flows';
import { launchChromium } from '../e2e/harness';
import { articleListBench, fillChannel } from './articleList';
import { APP_ANDROID, APP_WEB, exportApp, generateSources, MINIMAL_WEB } from './build';
import { bundleBench } from './bundles';
import { exportBench } from './export';
import { historyBench } from './history';
import { SHORT } from './mode';
import { startupBench, type StartupApp } from './startup';
import { syncBench } from './sync';

const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * The code handed to the dev server and the code typed in signIn are this one constant; if they
 * differed, the sign-in would not get past its last step.
 */
const SMS_CODE = '2468';
const MOBILE = '13800000321';

/**
 * Filled by bench, and by main for failures outside any one benchmark; finish reads it once at the
 * end. A single entry with met false makes the process exit with 1.
 */
const results: { name: string; met: boolean }[] = [];

const BENCHMARKS = ['sync', 'history', 'export', 'bundles', 'startup', 'articles'] as const;
type Benchmark = (typeof BENCHMARKS)[number];
const chosen = process.argv.slice(2).filter((arg) => arg !== '--short');
const unknown = chosen.filter((name) => !(BENCHMARKS as readonly string[]).includes(name));
const selected = (name: Benchmark) => chosen.length === 0 || chosen.includes(name);

/**
 * Runs one benchmark and keeps its verdict. A timed figure of a short run comes from one run on a loaded
 * machine: that it exists is what counts there. A figure that is the same on any machine (a bundle's size,
 * the rows a list keeps mounted: `timed: false`) is judged in a short run too.
 */
async function bench(name: string, run: () => Promise<boolean>, { timed = true } = {}): Promise<void> {
  try {
    const met = await run();
    const waived = SHORT && timed;
    results.push({ name, met: met || waived });
    if (waived && !met) print(`  (${name} over its target in a short run: not judged)`);
  } catch (error) {
    print(`  ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    results.push({ name, met: false });
  }
  print('');
}

// A returning start: the consent and the intro of the first start are done, nobody is signed in.
const APP: Omit<StartupApp, 'url'> = {
  name: 'app',
  selector: '[data-testid="Login.mobile"]',
  prepare: passIntro,
  answersTap: async (page) => {
    await page.getByTestId('Login.mobile').fill('138');
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="Login.mobile"]')?.value === '138',
      null,
      { timeout: 10_000 },
    );
  },
};

// The same start as it was before the launch hint: the route waits for the database.
const APP_WITHOUT_HINT: Omit<StartupApp, 'url'> = {
  ...APP,
  name: 'app without launch hint',
  beforeLoad: "localStorage.removeItem('tindrel.launchHint');",
};

const MINIMAL: Omit<StartupApp, 'url'> = {
  name: 'minimal app',
  selector: '[data-testid="Minimal.button"]',
  answersTap: async (page) => {
    await page.getByTestId('Minimal.button').click();
    // The label shows 开始 until the first press and the count after it, so an exact "1" proves that
    // the press handler ran and the screen rendered again.
    await page.getByTestId('Minimal.button').getByText('1', { exact: true }).waitFor({ timeout: 10_000 });
  },
};

/** Through the consent, the intro and the SMS sign-in to the tab frame, with the devserver's fixed code. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await passIntro(page);
  await page.getByTestId('Login.mobile').fill(MOBILE);
  await page.getByTestId('Login.getCode').click();
  // Holds back the code until the page has reacted to the request for it.
  await page.getByText('59秒').waitFor();
  await page.getByTestId('Login.vcode').fill(SMS_CODE);
  await page.getByTestId('Login.submit').click();
  await page.getByTestId('screen-DashBoard').waitFor();
}

async function browserBenches(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-bench-web-'));
  const servers: DevServer[] = [];
  let browser: Browser | undefined;
  let listPages = 0;
  try {
    const channel = fillChannel(dataDir);
    // The app calls its servers on the port its build was made for, as under `npm start`.
    const appServer = await createDevServer({
      port: portFromEnv(),
      webRoot: APP_WEB.outputDir,
      services: { dataDir, smsCode: SMS_CODE, log: () => undefined },
      log: (line) => {
        if (line.startsWith('POST /api/list/down 200')) listPages += 1;
      },
      logError: print,
    }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') throw error;
      throw new Error(`port ${portFromEnv()} is in use: stop the other server or set TINDREL_PORT`);
    });
    servers.push(appServer);
    const minimalServer = await createDevServer({
      port: 0,
      webRoot: MINIMAL_WEB.outputDir,
      log: () => undefined,
    });
    servers.push(minimalServer);
    browser = await launchChromium();
    const chromium = browser;

    if (selected('startup')) {
      await bench('startup', () =>
        startupBench(
          print,
          chromium,
          { ...APP, url: appServer.url },
          { ...MINIMAL, url: minimalServer.url },
          [{ ...APP_WITHOUT_HINT, url: appServer.url }],
        ),
      );
    }
    if (!selected('articles')) return;
    await bench(
      'article list',
      async () => {
        const context = await chromium.newContext({
          viewport: { width: 390, height: 844 },
          serviceWorkers: 'block',
        });
        try {
          const page = await context.newPage();
          context.setDefaultTimeout(15_000);
          await signIn(page, appServer.url);
          return await articleListBench(print, page, channel, () => listPages);
        } finally {
          await context.close();
        }
      },
      { timed: false },
    );
  } finally {
    await browser?.close();
    await Promise.allSettled(servers.map((server) => server.close()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (unknown.length > 0) {
    throw new Error(`no benchmark named ${unknown.join(', ')}; there are ${BENCHMARKS.join(', ')}`);
  }
  const started = Date.now();
  if (selected('sync')) await bench('sync', () => syncBench(print));
  if (selected('history')) await bench('history', () => historyBench(print));
  if (selected('export')) await bench('export', () => exportBench(print));
  const inBrowser = selected('startup') || selected('articles');
  if (!selected('bundles') && !inBrowser) return finish(started);

  print('Building what the next figures are measured on (dist/bench/)');
  const targets = [
    APP_WEB,
    ...(selected('bundles') ? [APP_ANDROID] : []),
    ...(inBrowser ? [MINIMAL_WEB] : []),
  ];
  let built = true;
  try {
    await generateSources(print);
    for (const target of targets) await exportApp(target, print);
  } catch (error) {
    print(`  build failed: ${error instanceof Error ? error.message : String(error)}`);
    built = false;
    results.push({ name: 'build', met: false });
  }
  print('');
  if (built) {
    if (selected('bundles')) await bench('bundle sizes', () => bundleBench(print), { timed: false });
    if (inBrowser) {
      await browserBenches().catch((error: unknown) => {
        print(`  browser benchmarks failed: ${error instanceof Error ? error.message : String(error)}`);
        results.push({ name: 'browser', met: false });
      });
    }
  }
  finish(started);
}

function finish(started: number): void {
  const missed = results.filter((result) => !result.met).map((result) => result.name);
  print(`Benchmarks done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  if (missed.length > 0) {
    print(
      `${SHORT ? 'Could not produce their figures' : 'Missed their target or failed'}: ${missed.join(', ')}.`,
    );
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
