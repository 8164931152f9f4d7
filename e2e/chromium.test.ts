/*
 * Checks which browser executable findChromium picks and which flags chromiumArgs returns. Most
 * cases build fake executables in a temporary directory and pass the environment, the list of
 * known places and the unpack function as arguments, so a browser installed on the machine cannot
 * change the outcome. Together they fix the order: CHROMIUM_PATH, then PATH, then the known
 * places, then the bundled copy, with an unusable CHROMIUM_PATH ending the search. The last test
 * leaves the defaults in place and unpacks the real package.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_NOT_FOUND, chromiumArgs, findChromium, type UnpackChromium } from './harness';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'chromium-find-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function file(rel: string, mode: number): string {
  const target = path.join(dir, rel);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, '#!/bin/sh\n');
  // Sets the exact mode whatever the umask; the execute bits decide whether the search may accept
  // the file.
  chmodSync(target, mode);
  return target;
}

/**
 * Fails like a child process: the useful reason sits in stderr, not in the message, and the last
 * findChromium case expects to find it in the error.
 */
const notInstalled: UnpackChromium = () => {
  throw Object.assign(new Error('Command failed: node'), {
    stderr: "node:internal\nError [ERR_MODULE_NOT_FOUND]: Cannot find package '@sparticuz/chromium'\n",
  });
};

describe('findChromium', () => {
  it('takes CHROMIUM_PATH before anything on PATH', () => {
    const configured = file('custom/chrome', 0o755);
    file('bin/chromium', 0o755);
    expect(
      findChromium({ CHROMIUM_PATH: configured, PATH: path.join(dir, 'bin') }, [], notInstalled),
    ).toEqual({ executablePath: configured, source: 'configured' });
  });

  // The paths are made by functions because this table is built before beforeEach has set `dir`.
  it.each([
    ['a file that is not executable', () => file('custom/chrome', 0o644)],
    ['a directory', () => path.join(dir)],
    ['nothing', () => path.join(dir, 'missing')],
  ])('refuses a CHROMIUM_PATH naming %s rather than falling back', (_what, make) => {
    // Both fallbacks would succeed here, so an error can only come from refusing the configured
    // path.
    file('bin/chromium', 0o755);
    const unpack = jest.fn(() => file('bundled/chromium', 0o755));
    expect(() => findChromium({ CHROMIUM_PATH: make(), PATH: path.join(dir, 'bin') }, [], unpack)).toThrow(
      /^CHROMIUM_NOT_FOUND: .*apt-get install chromium.*CHROMIUM_PATH/,
    );
    expect(unpack).not.toHaveBeenCalled();
  });

  it('finds chromium-browser on PATH, skipping directories without one', () => {
    const found = file('b/chromium-browser', 0o755);
    // A decoy in the earlier directory: the right name, but mode 0644, so the search must go on to
    // `b`.
    file('a/chromium', 0o644);
    const PATH = [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter);
    expect(findChromium({ PATH }, [], notInstalled)).toEqual({ executablePath: found, source: 'system' });
  });

  it('falls back to the known install places before unpacking the bundled one', () => {
    const known = file('usr/lib/chromium/chromium', 0o755);
    const unpack = jest.fn(() => file('bundled/chromium', 0o755));
    expect(findChromium({ PATH: '' }, [path.join(dir, 'nowhere'), known], unpack)).toEqual({
      executablePath: known,
      source: 'system',
    });
    expect(unpack).not.toHaveBeenCalled();
  });

  it('unpacks the bundled one when the machine has none, or when told to skip the system', () => {
    // A usable system browser, offered below through both PATH and the known places, so the skip
    // flag has to pass over both.
    const system = file('bin/chromium', 0o755);
    const bundled = file('bundled/chromium', 0o755);
    const unpack = () => bundled;
    expect(findChromium({ PATH: '', CHROMIUM_PATH: '' }, [path.join(dir, 'nowhere')], unpack)).toEqual({
      executablePath: bundled,
      source: 'bundled',
    });
    expect(
      findChromium({ PATH: path.join(dir, 'bin'), TINDREL_SKIP_SYSTEM_CHROMIUM: '1' }, [system], unpack),
    ).toEqual({ executablePath: bundled, source: 'bundled' });
  });

  it('says how to get one, and why the bundled one failed, when there is none', () => {
    // Wrapped in a function because toThrow has to make the call itself; each expectation below
    // runs a new search.
    const attempt = () =>
      findChromium({ PATH: path.join(dir, 'bin') }, [path.join(dir, 'nowhere')], notInstalled);
    expect(attempt).toThrow(CHROMIUM_NOT_FOUND);
    // `.` does not match a line break, so the error code and the package name must stand on the
    // same line of the message.
    expect(attempt).toThrow(/ERR_MODULE_NOT_FOUND.*@sparticuz\/chromium/);
    expect(CHROMIUM_NOT_FOUND).toMatch(/apt-get install chromium.*npm install.*CHROMIUM_PATH/);
  });
});

it.each([
  [true, 'system', true],
  [false, 'system', false],
  [false, 'bundled', true],
] as const)(
  'chromiumArgs as root %s for a %s Chromium: --no-sandbox %s, never a network-reaching default',
  (isRoot, source, sandboxOff) => {
    const args = chromiumArgs(isRoot, source);
    // The sandbox stays on in one case only: a system Chromium run by a user other than root.
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    expect(args).toEqual(
      expect.arrayContaining(['--disable-background-networking', '--disable-component-update']),
    );
  },
);

// The real package, as a fresh machine gets it from `npm install`: it unpacks and can be started.
it('unpacks the bundled Chromium of the devDependency', () => {
  const choice = findChromium({ TINDREL_SKIP_SYSTEM_CHROMIUM: '1' });
  expect(choice.source).toBe('bundled');
  expect(path.basename(choice.executablePath)).toBe('chromium');
});
