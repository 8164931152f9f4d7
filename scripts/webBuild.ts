import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** Environment variables as read here; `process.env` or a plain record in tests. */
export type Env = Readonly<Record<string, string | undefined>>;

/** Where the web build goes, relative to the repository. */
export const WEB_DIST = path.join('dist', 'web');

// Everything the web bundle is made from. Tests beside the code are never bundled.
const INPUT_DIRS = ['app'];
const INPUT_FILES = [
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
];
const isBundledFile = (name: string) => !name.startsWith('.') && !/\.test\.[jt]sx?$/.test(name);

// Outside dist/web, which the export empties and the devserver serves.
const STAMP_FILE = path.join('dist', '.web-build.json');

interface Stamp {
  fingerprint: string;
  indexMtimeMs: number;
  /** The `TINDREL_*` settings the build baked in (see `settingsFingerprint`). */
  settings?: string;
}

export interface BuildState {
  stale: boolean;
  /** Why, in words for the console. */
  reason: string;
}

function listInputs(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (!isBundledFile(entry.name)) continue;
      const rel = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (entry.isFile()) files.push(rel);
    }
  };
  for (const dir of INPUT_DIRS) if (existsSync(path.join(root, dir))) walk(dir);
  for (const file of INPUT_FILES) if (existsSync(path.join(root, file))) files.push(file);
  return files.sort();
}

/**
 * A hash over the inputs' contents and the `TINDREL_*` settings, which the build bakes into the app.
 * Contents rather than times, because generators such as the icon step rewrite unchanged files.
 */
export function sourceFingerprint(root: string = REPO_ROOT, env: Env = process.env): string {
  const hash = createHash('sha256');
  for (const file of listInputs(root)) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  hash.update(settingsFingerprint(env));
  return hash.digest('hex');
}

/** A hash of the `TINDREL_*` settings, which the build bakes into the app's constants. */
export function settingsFingerprint(env: Env = process.env): string {
  const hash = createHash('sha256');
  for (const key of Object.keys(env)
    .filter((name) => name.startsWith('TINDREL_'))
    .sort()) {
    hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex');
}

function readStamp(root: string): Stamp | null {
  try {
    const stamp = JSON.parse(readFileSync(path.join(root, STAMP_FILE), 'utf8')) as Partial<Stamp>;
    return typeof stamp.fingerprint === 'string' && typeof stamp.indexMtimeMs === 'number'
      ? { fingerprint: stamp.fingerprint, indexMtimeMs: stamp.indexMtimeMs, settings: stamp.settings }
      : null;
  } catch {
    return null;
  }
}

/**
 * Whether dist/web must be built again. A build made by `buildWeb` is compared by content; any other build
 * (a direct `expo export`, or one made after the stamp) by time: stale when an input is newer than it.
 */
export function checkWebBuild(root: string = REPO_ROOT, env: Env = process.env): BuildState {
  const indexFile = path.join(root, WEB_DIST, 'index.html');
  if (!existsSync(indexFile)) return { stale: true, reason: `there is no web build in ${WEB_DIST}` };
  const indexMtimeMs = statSync(indexFile).mtimeMs;

  const stamp = readStamp(root);
  if (stamp && stamp.indexMtimeMs === indexMtimeMs) {
    return stamp.fingerprint === sourceFingerprint(root, env)
      ? { stale: false, reason: 'the web build is up to date' }
      : { stale: true, reason: 'the sources or TINDREL_* settings changed since the last web build' };
  }

  const newer = listInputs(root).find((file) => statSync(path.join(root, file)).mtimeMs > indexMtimeMs);
  return newer
    ? { stale: true, reason: `${newer} is newer than the web build` }
    : { stale: false, reason: 'the web build is newer than its sources' };
}

/** Notes that the current dist/web was built from sources with this fingerprint. */
export function recordWebBuild(root: string, fingerprint: string, settings?: string): void {
  const indexMtimeMs = statSync(path.join(root, WEB_DIST, 'index.html')).mtimeMs;
  writeFileSync(
    path.join(root, STAMP_FILE),
    JSON.stringify({ fingerprint, indexMtimeMs, settings } satisfies Stamp),
  );
}

type Log = (line: string) => void;
const consoleLog: Log = (line) => console.log(line);

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`${path.basename(command)} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`),
        );
    });
  });
}

/** Runs `npm run icons` when its script exists; resolves to whether it ran. Rejects when it fails. */
export async function runIcons(root: string = REPO_ROOT, log: Log = consoleLog): Promise<boolean> {
  if (!existsSync(path.join(root, 'scripts', 'loadSvg.ts'))) return false;
  log('Generating the icon table (npm run icons)');
  await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', 'icons'], root);
  return true;
}

/**
 * Exports the web app into dist/web, printing the exporter's output and a note every few seconds while
 * it is quiet about it. Rejects when the export fails; the stamp is then not written, so the next check
 * builds again.
 */
export async function buildWeb(root: string = REPO_ROOT, log: Log = consoleLog): Promise<void> {
  const fingerprint = sourceFingerprint(root);
  const settings = settingsFingerprint();
  // The bundler's cache outlives the build folder and keeps the constants of the last settings it saw; a
  // build for other settings (another TINDREL_PORT, say) must start without it.
  const clear = readStamp(root)?.settings !== settings;
  const started = Date.now();
  const seconds = () => ((Date.now() - started) / 1000).toFixed(1);
  const ticker = setInterval(() => log(`... still building the web app (${seconds()} s)`), 5000);
  try {
    const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
    const args = [
      expoCli,
      'export',
      '--platform',
      'web',
      '--output-dir',
      WEB_DIST,
      ...(clear ? ['--clear'] : []),
    ];
    await run(process.execPath, args, root);
  } finally {
    clearInterval(ticker);
  }
  recordWebBuild(root, fingerprint, settings);
  log(`Web app built in ${seconds()} s`);
}

/** Builds the web app when `checkWebBuild` finds it stale, after the icon step when `icons` is set. */
export async function ensureWebBuild(
  options: { root?: string; icons?: boolean; log?: Log } = {},
): Promise<void> {
  const { root = REPO_ROOT, icons = false, log = consoleLog } = options;
  if (icons) await runIcons(root, log);
  const state = checkWebBuild(root);
  if (!state.stale) {
    log(`Web build: ${state.reason}`);
    return;
  }
  log(`Building the web app, because ${state.reason} (this takes 5-20 s)`);
  await buildWeb(root, log);
}
