import path from 'node:path';

import { portFromEnv, runDevServer, servicesFromEnv } from '../devserver/index';
import { ensureWebBuild, REPO_ROOT, WEB_DIST } from './webBuild';

// `npm start`: the icon table, a fresh web build, then the devserver serving it until SIGINT/SIGTERM.
async function main(): Promise<void> {
  // Read first, so a bad setting is reported before a build of several seconds.
  const port = portFromEnv();
  const services = servicesFromEnv();
  await ensureWebBuild({ icons: true });
  await runDevServer(port, path.join(REPO_ROOT, WEB_DIST), services);
}

main().catch((error: Error) => {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});
