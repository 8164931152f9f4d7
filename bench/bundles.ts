// How big the JS is that a phone or a browser has to load before the app starts: the web build's first
// scripts (those index.html loads: the runtime, the modules shared with the chunks, the entry) and the Android export's Hermes bytecode, each against its
// budget, with the packages and app folders that make up most of it; and the web build's scripts that
// are fetched later.
import { statSync } from 'node:fs';
import path from 'node:path';

import { APP_ANDROID, APP_WEB, firstWebScripts, hermesBundle, laterWebScripts } from './build';
import { contributorsOfBytecode, contributorsOfScript, largest } from './contributors';

/** Decimal megabytes, as the exporter prints them. */
const MB = 1_000_000;
export const WEB_TARGET_BYTES = 1.5 * MB;
export const HERMES_TARGET_BYTES = 5 * MB;
const TOP = 10;

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0).padStart(5)} kB`;

function report(
  print: (line: string) => void,
  title: string,
  files: string[],
  target: number,
  bytes: Map<string, number>,
): boolean {
  const size = files.reduce((sum, file) => sum + statSync(file).size, 0);
  if (size === 0) throw new Error(`${title}: the build's files are empty`);
  const ok = size <= target;
  print(
    `  ${title}: ${mb(size)} = ${(size / target).toFixed(2)}x its target of ${mb(target)} ` +
      `${ok ? 'ok' : 'OVER TARGET'}`,
  );
  print(`    largest of ${bytes.size} packages and app folders:`);
  for (const [group, count] of largest(bytes, TOP)) {
    print(`      ${kb(count)} ${((count / size) * 100).toFixed(1).padStart(5)} %  ${group}`);
  }
  return ok;
}

/**
 * The web build's other scripts, which the first screen does not wait for, each with what most of it is.
 * A chunk made of one unmapped module (the chart page's text) is named by its file.
 */
function reportLater(print: (line: string) => void, outputDir: string): void {
  const scripts = laterWebScripts(outputDir);
  if (scripts.length === 0) return;
  print('    loaded only when first used (chunks) or in a worker:');
  for (const file of scripts) {
    let content: string;
    try {
      content = largest(contributorsOfScript(file, `${file}.map`), 2)
        .map(([group]) => group)
        .join(', ');
    } catch {
      content = path.basename(file).replace(/-[0-9a-f]+\.js$/, '');
    }
    print(`      ${kb(statSync(file).size)}  ${content}`);
  }
}

/**
 * Prints both sizes against their targets and their largest contributors, from the exports in
 * dist/bench/ (made by the caller); resolves with whether both are within their targets. Rejects when
 * an export or its source map is missing or the map does not match its bundle.
 */
export async function bundleBench(print: (line: string) => void): Promise<boolean> {
  print('Bundle sizes (from the exports with source maps; bytes counted to their source by the maps)');
  const web = firstWebScripts(APP_WEB.outputDir);
  const webBytes = new Map<string, number>();
  for (const file of web) {
    for (const [group, count] of contributorsOfScript(file, `${file}.map`)) {
      webBytes.set(group, (webBytes.get(group) ?? 0) + count);
    }
  }
  const webOk = report(print, `web first scripts (${web.length})`, web, WEB_TARGET_BYTES, webBytes);
  reportLater(print, APP_WEB.outputDir);
  const hermes = hermesBundle(APP_ANDROID.outputDir);
  const hermesOk = report(
    print,
    'Android Hermes bundle',
    [hermes],
    HERMES_TARGET_BYTES,
    contributorsOfBytecode(hermes, `${hermes}.map`),
  );
  return webOk && hermesOk;
}
