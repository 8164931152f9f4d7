import path from 'node:path';

import { SMS_CODE } from './routes/account';
import { baseSetting } from './routes/base';
import type { ServiceOptions } from './routes';
import { createDevServer, type DevServer } from './server';

export const DEFAULT_PORT = 8090;

/** Environment variables as read here; `process.env` or a plain record in tests. */
export type Env = Readonly<Record<string, string | undefined>>;
export const WEB_ROOT = path.resolve(__dirname, '..', 'dist', 'web');
/** Where `npm start` and `npm run devserver` keep accounts and pictures unless `TINDREL_DATA_DIR` says. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '.devserver-data');

/** The port from `TINDREL_PORT` (the same variable the build reads for its server addresses). */
export function portFromEnv(env: Env = process.env): number {
  const text = (env.TINDREL_PORT ?? '').trim();
  if (text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`TINDREL_PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/**
 * The services' settings from `TINDREL_DATA_DIR` (the data folder, relative to the working folder;
 * `DEFAULT_DATA_DIR` when unset), `TINDREL_SMS_CODE` (4 digits that every SMS code is; random codes
 * when unset) and `TINDREL_SYS_HOST` / `TINDREL_ART_HOST` (the base URLs the app is built with, under
 * which avatar and media addresses are written; the server's own address when unset). Throws with a
 * readable message when the code is not 4 digits.
 */
export function servicesFromEnv(
  env: Env = process.env,
): Pick<ServiceOptions, 'dataDir' | 'smsCode' | 'sysHost' | 'artHost'> {
  const dir = (env.TINDREL_DATA_DIR ?? '').trim();
  const code = (env.TINDREL_SMS_CODE ?? '').trim();
  if (code !== '' && !SMS_CODE.test(code)) {
    throw new Error(`TINDREL_SMS_CODE must be 4 digits, not "${code}".`);
  }
  const sysHost = baseSetting(env.TINDREL_SYS_HOST);
  const artHost = baseSetting(env.TINDREL_ART_HOST);
  return {
    dataDir: dir === '' ? DEFAULT_DATA_DIR : path.resolve(dir),
    ...(code === '' ? {} : { smsCode: code }),
    ...(sysHost === undefined ? {} : { sysHost }),
    ...(artHost === undefined ? {} : { artHost }),
  };
}

/**
 * Starts the devserver, prints its address and keeps it running until SIGINT or SIGTERM, which close it
 * and end the process with 0. Rejects with a readable message when the port is taken.
 */
export async function runDevServer(
  port: number,
  webRoot: string = WEB_ROOT,
  services: ServiceOptions = servicesFromEnv(),
): Promise<DevServer> {
  let server: DevServer;
  try {
    server = await createDevServer({ port, webRoot, services });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} is already in use. Stop the other server or set TINDREL_PORT to a free port.`,
      );
    }
    throw error;
  }
  console.log(`Tindrel devserver: ${server.url}`);
  console.log(`Tindrel devserver: data in ${services.dataDir ?? 'memory'}`);
  if (services.smsCode !== undefined) console.log(`Tindrel devserver: every SMS code is ${services.smsCode}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Tindrel devserver: ${signal}, stopping`);
    server.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Tindrel devserver: stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (require.main === module) {
  (async () => runDevServer(portFromEnv()))().catch((error: Error) => {
    console.error(`Tindrel devserver: ${error.message}`);
    process.exit(1);
  });
}
