import { ensureWebBuild } from '../scripts/webBuild';
import { findChromium } from './harness';

/**
 * Runs once before the browser tests: finds a Chromium, or unpacks the bundled one, and fails at once
 * when there is none (before a build of up to a minute), then builds the web app when it is stale, so no
 * test waits for the build.
 */
export default async function globalSetup(): Promise<void> {
  const { executablePath, source } = findChromium();
  process.stdout.write(`Chromium (${source}): ${executablePath}\n`);
  await ensureWebBuild({ log: (line) => process.stdout.write(`${line}\n`) });
}
