import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_NOT_FOUND, chromiumArgs, findChromium } from './harness';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'chromium-find-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function file(rel: string, mode: number): string {
  const target = path.join(dir, rel);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, '#!/bin/sh\n');
  chmodSync(target, mode);
  return target;
}

describe('findChromium', () => {
  it('takes CHROMIUM_PATH before anything on PATH', () => {
    const configured = file('custom/chrome', 0o755);
    file('bin/chromium', 0o755);
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: path.join(dir, 'bin') }, [])).toBe(configured);
  });

  it.each([
    ['a file that is not executable', () => file('custom/chrome', 0o644)],
    ['a directory', () => path.join(dir)],
    ['nothing', () => path.join(dir, 'missing')],
  ])('refuses a CHROMIUM_PATH naming %s rather than falling back', (_what, make) => {
    file('bin/chromium', 0o755);
    expect(() => findChromium({ CHROMIUM_PATH: make(), PATH: path.join(dir, 'bin') }, [])).toThrow(
      /^CHROMIUM_NOT_FOUND: .*apt-get install chromium.*CHROMIUM_PATH/,
    );
  });

  it('finds chromium-browser on PATH, skipping directories without one', () => {
    const found = file('b/chromium-browser', 0o755);
    file('a/chromium', 0o644);
    const PATH = [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter);
    expect(findChromium({ PATH }, [])).toBe(found);
  });

  it('falls back to the known install places', () => {
    const known = file('usr/lib/chromium/chromium', 0o755);
    expect(findChromium({ PATH: '' }, [path.join(dir, 'nowhere'), known])).toBe(known);
  });

  it('says how to install it when there is none', () => {
    expect(() => findChromium({ PATH: path.join(dir, 'bin') }, [path.join(dir, 'nowhere')])).toThrow(
      CHROMIUM_NOT_FOUND,
    );
    expect(CHROMIUM_NOT_FOUND).toMatch(/apt-get install chromium.*CHROMIUM_PATH/);
  });
});

it.each([
  [true, true],
  [false, false],
])('chromiumArgs as root %s: --no-sandbox %s, never a network-reaching default', (isRoot, sandboxOff) => {
  const args = chromiumArgs(isRoot);
  expect(args.includes('--no-sandbox')).toBe(sandboxOff);
  expect(args).toEqual(
    expect.arrayContaining(['--disable-background-networking', '--disable-component-update']),
  );
});
