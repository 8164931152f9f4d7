// `npm run screenshots`: takes the README's pictures of the web build anew, by running the browser test of
// one user's journey with its pictures sent to docs/screenshots/ instead of the ignored artifacts folder.
// The pictures show Chinese text, so the script refuses to run where no CJK font would draw it.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './webBuild';

const TARGET = path.join(REPO_ROOT, 'docs', 'screenshots');

function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

function main(): number {
  if (!hasCjkFont()) {
    process.stderr.write(
      'No CJK font found (fc-list :lang=zh): the pictures would show boxes for every Chinese character. ' +
        'Install one first (Debian/Ubuntu: sudo apt-get install fonts-noto-cjk).\n',
    );
    return 1;
  }
  // The journey numbers its pictures afresh; a picture of a step that is gone must not stay behind.
  for (const name of readdirSync(TARGET)) {
    if (name.endsWith('.png')) rmSync(path.join(TARGET, name));
  }
  const run = spawnSync('npx', ['jest', '-c', 'jest.e2e.config.js', 'e2e/journey.test.ts'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, TINDREL_SCREENSHOTS_DIR: TARGET },
  });
  if (run.status !== 0) {
    process.stderr.write(
      'The journey failed; restore the old pictures with `git checkout docs/screenshots`.\n',
    );
    return run.status ?? 1;
  }
  process.stdout.write(`Pictures written to ${path.relative(REPO_ROOT, TARGET)}/\n`);
  return 0;
}

process.exitCode = main();
