// The builds the figures are measured on, made afresh by every bench run into dist/bench/ (never into
// dist/web, which the devserver and the browser tests serve): the app for web and Android and the
// comparison app, each exported with its source maps.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../scripts/webBuild';

export const BENCH_DIST = path.join(REPO_ROOT, 'dist', 'bench');
export const MINIMAL_ROOT = path.join(__dirname, 'minimal');

export interface Export {
  name: string;
  projectRoot: string;
  platform: 'web' | 'android';
  outputDir: string;
}

export const APP_WEB: Export = {
  name: 'the app for web',
  projectRoot: REPO_ROOT,
  platform: 'web',
  outputDir: path.join(BENCH_DIST, 'web'),
};
export const APP_ANDROID: Export = {
  name: 'the app for Android',
  projectRoot: REPO_ROOT,
  platform: 'android',
  outputDir: path.join(BENCH_DIST, 'android'),
};
export const MINIMAL_WEB: Export = {
  name: 'the minimal app for web',
  projectRoot: MINIMAL_ROOT,
  platform: 'web',
  outputDir: path.join(BENCH_DIST, 'minimal'),
};

type Print = (line: string) => void;

function run(command: string, args: string[], cwd: string, output: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1' },
    });
    const keep = (chunk: Buffer) => output.push(chunk.toString());
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** Runs the app's generators (icon table, chart page) as `npm run build:web` does before its export. */
export async function generateSources(print: Print): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  for (const script of ['icons', 'chart']) {
    const output: string[] = [];
    try {
      await run(npm, ['run', '--silent', script], REPO_ROOT, output);
    } catch (error) {
      throw new Error(`npm run ${script} ${(error as Error).message}:\n${output.join('')}`);
    }
  }
  print('  icon table and chart page generated');
}

/**
 * `expo export` of one app with source maps, printing a line every few seconds while it runs. The
 * exporter's own output is shown only when it fails, and the promise then rejects with it.
 */
export async function exportApp(target: Export, print: Print): Promise<void> {
  const started = Date.now();
  const seconds = () => ((Date.now() - started) / 1000).toFixed(0);
  print(`  exporting ${target.name} ...`);
  const ticker = setInterval(() => print(`  ... still exporting ${target.name} (${seconds()} s)`), 10_000);
  const output: string[] = [];
  try {
    const cli = require.resolve('expo/bin/cli', { paths: [REPO_ROOT] });
    const args = [
      cli,
      'export',
      '--platform',
      target.platform,
      '--source-maps',
      '--output-dir',
      target.outputDir,
    ];
    await run(process.execPath, args, target.projectRoot, output);
  } catch (error) {
    throw new Error(`Exporting ${target.name} ${(error as Error).message}:\n${output.join('').slice(-4000)}`);
  } finally {
    clearInterval(ticker);
  }
  print(`  exported ${target.name} in ${seconds()} s`);
}

/** The script index.html loads first: the web build's main bundle, as a path inside its build folder. */
/**
 * The scripts a web export's index.html loads, in order: the bundler's runtime, the modules shared with the
 * chunks and the app's entry. The first screen waits for all of them.
 */
export function firstWebScripts(outputDir: string): string[] {
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+\.js)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${outputDir}/index.html loads no script`);
  return sources.map((src) => {
    const file = path.join(outputDir, src);
    if (!existsSync(file)) throw new Error(`${outputDir}/index.html loads ${src}, which is not there`);
    return file;
  });
}

/** Every script of a web export that index.html does not load: the chunks loaded later and the workers. */
export function laterWebScripts(outputDir: string): string[] {
  const first = new Set(firstWebScripts(outputDir));
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name))
    .filter((file) => !first.has(file))
    .sort();
}

/** The Hermes bytecode bundle of an Android export. */
export function hermesBundle(outputDir: string): string {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const files = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
  if (files.length !== 1) throw new Error(`${dir} holds ${files.length} .hbc bundles, not one`);
  return path.join(dir, files[0]);
}
