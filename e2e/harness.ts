import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

import { portFromEnv } from '../devserver/index';
import { createDevServer, type DevServer } from '../devserver/server';
import { REPO_ROOT, WEB_DIST } from '../scripts/webBuild';

/**
 * Browser tests of the web build: Chromium (the system's, else the one an npm package brings) driven by
 * playwright-core against the devserver, started in-process. One server and one browser per test file, shared by its sessions and closed after
 * the file's last test. The build is made beforehand (the e2e global setup); the harness only serves it.
 */

export const CHROMIUM_NOT_FOUND =
  'CHROMIUM_NOT_FOUND: no Chromium executable was found. Install it (Debian/Ubuntu: sudo apt-get install chromium), run `npm install` (it brings @sparticuz/chromium), or set CHROMIUM_PATH to its executable.';

/** Environment variables as read here; `process.env` or a plain record in tests. */
export type Env = Readonly<Record<string, string | undefined>>;

const PATH_NAMES = ['chromium', 'chromium-browser'];
const KNOWN_PATHS = ['/usr/bin/chromium', '/usr/lib/chromium/chromium'];

// Keep the browser from reaching the network on its own: tests talk only to the devserver.
const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Which Chromium to start and how. */
export interface ChromiumChoice {
  executablePath: string;
  /** `bundled`: the one @sparticuz/chromium unpacks, used when the machine has none. */
  source: 'configured' | 'system' | 'bundled';
}

/** Unpacks the Chromium an npm package brings and returns its executable; throws when it cannot. */
export type UnpackChromium = () => string;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

// The package is an ES module and unpacks asynchronously; a child process of its own keeps both out of
// the test runner's module system, and the lookup synchronous. The first call takes a few seconds, later
// ones find the unpacked file in the temporary folder at once.
const UNPACK_SCRIPT =
  "const { default: chromium } = await import('@sparticuz/chromium'); process.stdout.write(await chromium.executablePath());";

export const unpackBundledChromium: UnpackChromium = () => {
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', UNPACK_SCRIPT], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 120_000,
  }).trim();
  if (!isExecutable(output))
    throw new Error(`@sparticuz/chromium gave no executable (${output || 'nothing'})`);
  return output;
};

// A failed child process says why on its error output (a missing package, a full disk), not in its message.
function failureLine(error: unknown): string {
  const stderr = String((error as { stderr?: unknown }).stderr ?? '');
  const line = stderr.split('\n').find((text) => /error/i.test(text));
  if (line) return line.trim();
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

/**
 * The Chromium to drive: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH, else the places
 * Debian installs it, else the one @sparticuz/chromium (a devDependency) unpacks into the temporary
 * folder. `TINDREL_SKIP_SYSTEM_CHROMIUM=1` skips PATH and the install places, to try the last one on a
 * machine that has a Chromium. Throws `CHROMIUM_NOT_FOUND` when there is none (with the package's own
 * failure appended), and says so when `CHROMIUM_PATH` names something that is not an executable file.
 */
export function findChromium(
  env: Env = process.env,
  knownPaths: string[] = KNOWN_PATHS,
  unpack: UnpackChromium = unpackBundledChromium,
): ChromiumChoice {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return { executablePath: configured, source: 'configured' };
    throw new Error(`${CHROMIUM_NOT_FOUND} CHROMIUM_PATH (${configured}) is not an executable file.`);
  }
  if (env.TINDREL_SKIP_SYSTEM_CHROMIUM !== '1') {
    const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
    for (const name of PATH_NAMES) {
      const found = dirs.map((dir) => path.join(dir, name)).find(isExecutable);
      if (found) return { executablePath: found, source: 'system' };
    }
    const known = knownPaths.find(isExecutable);
    if (known) return { executablePath: known, source: 'system' };
  }
  try {
    return { executablePath: unpack(), source: 'bundled' };
  } catch (error) {
    throw new Error(`${CHROMIUM_NOT_FOUND} (@sparticuz/chromium: ${failureLine(error)})`);
  }
}

/**
 * Chromium's sandbox cannot start as root, and the bundled build ships without its sandbox helper;
 * anywhere else it stays on.
 */
export function chromiumArgs(
  isRoot: boolean = process.getuid?.() === 0,
  source: ChromiumChoice['source'] = 'system',
): string[] {
  return isRoot || source === 'bundled' ? [...BASE_ARGS, '--no-sandbox'] : [...BASE_ARGS];
}

let choice: ChromiumChoice | null = null;

export function launchChromium(): Promise<Browser> {
  choice ??= findChromium();
  return chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    args: chromiumArgs(undefined, choice.source),
  });
}

export interface ConsoleLine {
  /** Playwright's message type: 'log', 'error', 'warning', ... */
  type: string;
  text: string;
}

export interface AppSession {
  page: Page;
  /** The address the page was opened at. */
  url: string;
  /** Everything the page wrote to its console, from before its first script ran. */
  consoleLines: ConsoleLine[];
  /** Uncaught exceptions of the page. `close()` fails when there are any, unless they were allowed. */
  pageErrors: Error[];
  /** Requests the browser gave up on, e.g. a resource blocked by the cross-origin isolation. */
  failedRequests: string[];
  /** The devserver's request lines ("POST /api/user/login 200 3 ms") while this session was open. */
  serverLog: string[];
  /** Resolves with the first console line equal to `text` (or matching it), however early it came. */
  waitForConsole(text: string | RegExp, timeoutMs?: number): Promise<ConsoleLine>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Path of the app to open; '/' by default. */
  path?: string;
  /** For tests that provoke page errors on purpose. */
  allowPageErrors?: boolean;
  /** How long the app may take to render into #root. */
  mountTimeoutMs?: number;
  /**
   * The page's clock starts at this time and runs on from it, for a test whose outcome depends on the
   * time of day (a reading two hours before midnight is on another day).
   */
  clockAt?: Date;
  /** The page's time zone (an IANA name such as "Asia/Shanghai"); the test process's own by default. */
  timezoneId?: string;
  /**
   * The window in CSS pixels and the pixels per CSS pixel; a phone's 390×844 at 1 unless told. A
   * browser zoomed to 200 % on that phone is 195×422 at 2.
   */
  viewport?: { width: number; height: number; deviceScaleFactor?: number };
}

let serverStart: Promise<DevServer> | null = null;
let browserStart: Promise<Browser> | null = null;
const serverListeners = new Set<(line: string) => void>();

/**
 * The devserver on the port the build's server addresses name (`TINDREL_PORT`, 8090 by default), so the
 * app reaches its APIs on its own origin, as under `npm start`. Rejects when there is no build or the
 * port is taken.
 */
async function startServer(): Promise<DevServer> {
  const webRoot = path.join(REPO_ROOT, WEB_DIST);
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`There is no web build in ${WEB_DIST}: run \`npm run build:web\` or the whole e2e run.`);
  }
  const port = portFromEnv();
  try {
    return await createDevServer({
      port,
      webRoot,
      log: (line) => serverListeners.forEach((listener) => listener(line)),
      logError: (line) => serverListeners.forEach((listener) => listener(line)),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(
      `Port ${port} is in use (is \`npm start\` running?). The web build calls its servers there: stop the ` +
        'other server, or run the tests with another TINDREL_PORT (the web app is then built for it).',
    );
  }
}

function getServer(): Promise<DevServer> {
  serverStart ??= startServer();
  return serverStart;
}

function getBrowser(): Promise<Browser> {
  browserStart ??= launchChromium();
  return browserStart;
}

const matches = (line: ConsoleLine, text: string | RegExp) =>
  typeof text === 'string' ? line.text === text : text.test(line.text);

function describeSession(
  session: Pick<AppSession, 'consoleLines' | 'pageErrors' | 'failedRequests' | 'serverLog'>,
) {
  const parts = [
    ...session.pageErrors.map((error) => `page error: ${error.message}`),
    ...session.failedRequests.map((request) => `request failed: ${request}`),
    ...session.consoleLines.slice(-20).map((line) => `console.${line.type}: ${line.text}`),
    ...session.serverLog.slice(-20).map((line) => `devserver: ${line}`),
  ];
  return parts.length ? `\n  ${parts.join('\n  ')}` : ' (nothing logged)';
}

/**
 * For a test file: an `openApp` whose sessions are closed after each test, passed or failed, so that no
 * browser context outlives its test and a session's page errors fail the test that caused them.
 */
export function appSessionsPerTest(): (options?: OpenAppOptions) => Promise<AppSession> {
  const open: AppSession[] = [];
  afterEach(async () => {
    for (const session of open.splice(0)) await session.close();
  });
  return async (options) => {
    const session = await openApp(options);
    open.push(session);
    return session;
  };
}

/**
 * Opens the web app in a fresh browser context (own storage, phone-sized window) and waits until it has
 * rendered into #root. Rejects with what the page logged when it does not render in time.
 */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const [server, browser] = await Promise.all([getServer(), getBrowser()]);
  const { deviceScaleFactor, ...viewport } = options.viewport ?? { width: 390, height: 844 };
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    serviceWorkers: 'block',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  // Well inside the test's own time-out, so a missing element fails with Playwright's own account of it.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();

  const consoleLines: ConsoleLine[] = [];
  const pageErrors: Error[] = [];
  const failedRequests: string[] = [];
  const serverLog: string[] = [];
  const waiters = new Set<(line: ConsoleLine) => void>();
  const toServerLog = (line: string) => serverLog.push(line);
  serverListeners.add(toServerLog);

  page.on('console', (message) => {
    const line = { type: message.type(), text: message.text() };
    consoleLines.push(line);
    waiters.forEach((waiter) => waiter(line));
  });
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('requestfailed', (request) =>
    failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
  );

  let closed = false;
  const session: AppSession = {
    page,
    url: new URL(options.path ?? '/', server.url).href,
    consoleLines,
    pageErrors,
    failedRequests,
    serverLog,
    waitForConsole(text, timeoutMs = 10_000) {
      const seen = consoleLines.find((line) => matches(line, text));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = (line: ConsoleLine) => {
          if (!matches(line, text)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(line);
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(
            new Error(`No console line ${String(text)} within ${timeoutMs} ms:${describeSession(session)}`),
          );
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      serverListeners.delete(toServerLog);
      await context.close();
      if (pageErrors.length && !options.allowPageErrors) {
        throw new Error(`The page threw:${describeSession(session)}`);
      }
    },
  };

  try {
    if (options.clockAt) await page.clock.install({ time: options.clockAt });
    await page.goto(session.url, { waitUntil: 'load' });
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, {
      timeout: options.mountTimeoutMs ?? 15_000,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    await context.close();
    serverListeners.delete(toServerLog);
    throw new Error(`The app did not render at ${session.url} (${reason}):${describeSession(session)}`);
  }
  return session;
}

/** Closes the shared browser and devserver; the next `openApp` starts them again. */
export async function closeHarness(): Promise<void> {
  const [browser, server] = [browserStart, serverStart];
  browserStart = serverStart = null;
  await Promise.allSettled([browser?.then((b) => b.close()), server?.then((s) => s.close())]);
}

// Every test file that opens the app gets the browser and server closed after its tests without asking.
if (typeof afterAll === 'function') afterAll(closeHarness);
