import { ensureWebBuild } from '../scripts/webBuild';
import { findChromium } from './harness';

/**
 * Runs once before the browser tests: fails at once when there is no Chromium (before a build of up to
 * a minute), then builds the web app when it is stale, so no test waits for the build.
 */
export default async function globalSetup(): Promise<void> {
  findChromium();
  await ensureWebBuild({ log: (line) => process.stdout.write(`${line}\n`) });
}
