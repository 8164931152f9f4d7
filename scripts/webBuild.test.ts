/*
 * Tests how a web build is judged stale, on a small repository made in a temporary folder for each
 * test. File times are set by hand, so the order of edits and builds does not depend on the clock.
 * Without a stamp the times decide; with a stamp that matches the build, the content hash does.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkWebBuild, type Env, recordWebBuild, sourceFingerprint } from './webBuild';

// Times in seconds: sources at T0, the build at T0 + 10, later edits at T0 + 20.
const T0 = 1_700_000_000;
const env = { TINDREL_PORT: '8090', HOME: '/home/dev' };

let root: string;

/**
 * Times are set after writing, since the write itself stamps the file with the present. utimesSync
 * takes seconds, while the checked code reads milliseconds.
 */
function put(rel: string, content: string, time: number): void {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  utimesSync(file, time, time);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'webbuild-'));
  put('app/index.ts', 'import "./shell/AppRoot";', T0);
  put('app/shell/AppRoot.tsx', 'export default 1;', T0);
  put('package.json', '{}', T0);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const build = () => put('dist/web/index.html', '<html></html>', T0 + 10);

it('is stale without a build', () => {
  expect(checkWebBuild(root, env)).toEqual({ stale: true, reason: 'there is no web build in dist/web' });
});

describe('a build without a stamp (a direct export) is judged by time', () => {
  it('is fresh when every input is older', () => {
    build();
    // Newer than the build by 10 seconds, yet ignored, because test files are not bundled.
    put('app/shell/AppRoot.test.tsx', 'changed', T0 + 20);
    expect(checkWebBuild(root, env).stale).toBe(false);
  });

  it.each(['app/shell/AppRoot.tsx', 'package.json', 'app/res/images/new.png'])(
    'is stale when %s is newer',
    (rel) => {
      build();
      put(rel, 'changed', T0 + 20);
      expect(checkWebBuild(root, env)).toEqual({ stale: true, reason: `${rel} is newer than the web build` });
    },
  );
});

describe('a recorded build is judged by content', () => {
  // The build must come first: recording reads the time of its index.html.
  beforeEach(() => {
    build();
    recordWebBuild(root, sourceFingerprint(root, env));
  });

  it('stays fresh when a generator rewrites a file unchanged', () => {
    put('app/shell/AppRoot.tsx', 'export default 1;', T0 + 20);
    expect(checkWebBuild(root, env).stale).toBe(false);
  });

  // The edits are dated T0 + 5, before the build at T0 + 10, so a comparison by time would call
  // them fresh; the fingerprint has to notice them.
  it.each<[string, () => void, Env]>([
    ['a source changes', () => put('app/shell/AppRoot.tsx', 'export default 2;', T0 + 5), env],
    ['a source is added', () => put('app/ui/Toast.tsx', 'x', T0 + 5), env],
    ['a TINDREL_ setting changes', () => {}, { ...env, TINDREL_PORT: '9000' }],
    ['a TINDREL_ setting is added', () => {}, { ...env, TINDREL_WEATHER_APPKEY: 'k' }],
  ])('is stale when %s', (_name, change, buildEnv) => {
    change();
    expect(checkWebBuild(root, buildEnv).stale).toBe(true);
  });

  it('ignores other environment variables and tests', () => {
    put('app/shell/AppRoot.test.tsx', 'new test', T0 + 20);
    expect(checkWebBuild(root, { ...env, HOME: '/root' }).stale).toBe(false);
  });

  // The new index.html is dated T0 + 30, not the recorded T0 + 10, so the stamp no longer applies.
  // The source edited at T0 + 20 is older than that export, hence fresh despite its changed
  // content.
  it('falls back to time when dist/web was exported again after the record', () => {
    put('app/shell/AppRoot.tsx', 'export default 2;', T0 + 20);
    put('dist/web/index.html', '<html>other</html>', T0 + 30);
    expect(checkWebBuild(root, env).stale).toBe(false);
  });
});
