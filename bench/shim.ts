// The bench runs the app's own modules in plain Node, where the phone-only modules they import cannot
// load. Three of them are swapped here, before anything of the app is required: the SQLite driver (for one
// the bench chooses per run), the weather cache (the bench hands its weather to the decoder itself) and
// the exported file (a real file in a folder of the bench's).
// Everything else — protocol, accumulator, sync store, database layer — is the app's code as it ships.
import Module from 'node:module';
import path from 'node:path';

import type { OpenSqlite } from '../app/platform/sqlite.types';

const APP = path.resolve(__dirname, '../app');
const SWAPPED: Record<string, string> = {
  [path.join(APP, 'platform/sqlite')]: path.join(__dirname, 'shims/sqlite.ts'),
  [path.join(APP, 'server/weather')]: path.join(__dirname, 'shims/weather.ts'),
  [path.join(APP, 'platform/fileExport')]: path.join(__dirname, 'shims/fileExport.ts'),
};

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const resolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('.') && parent?.filename) {
    const swapped = SWAPPED[path.resolve(path.dirname(parent.filename), request)];
    if (swapped) return swapped;
  }
  return resolve.call(this, request, parent, ...rest);
};

/**
 * The app's modules as a fresh process loads them, over the SQLite driver `choose` gives (called once
 * they are forgotten, so a driver module of the app starts afresh too): no database handle yet, an empty
 * event bus. Each call forgets the app's modules loaded before.
 */
export function freshApp(choose: () => OpenSqlite) {
  for (const file of Object.keys(require.cache)) if (file.startsWith(APP)) delete require.cache[file];
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh set of modules is reached only by require */
  (require('./shims/sqlite') as typeof import('./shims/sqlite')).useSqlite(choose());
  return {
    store: require('../app/store/database') as typeof import('../app/store/database'),
    protocol: require('../app/sensor/protocol') as typeof import('../app/sensor/protocol'),
    SyncDataBox: (require('../app/sensor/SyncDataBox') as typeof import('../app/sensor/SyncDataBox'))
      .SyncDataBox,
    saveSyncData: (require('../app/store/syncStore') as typeof import('../app/store/syncStore')).saveSyncData,
    history:
      require('../app/screens/detection/history/historyCharts') as typeof import('../app/screens/detection/history/historyCharts'),
    exporter:
      require('../app/screens/detection/history/export/exportReadings') as typeof import('../app/screens/detection/history/export/exportReadings'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}
