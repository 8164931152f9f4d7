// How long the Data tab's "全部" range of one sensor takes to load, from the store to both chart options
// and the verdict above them (its windows over the limit, the home's temperature coefficient, the trend
// of the standardised readings), against a bare SELECT of the fields the page reads of that sensor
// (its key, HCHO and TVOC, and the temperature and humidity the trend is standardised by) on the same
// database: the part of the wait that is the app's own. A SELECT of the key and the two gases alone is
// printed beside it: what the charts alone would read. The store holds two sensors'
// readings of the same times, as a home with two rooms has them, and the page reads one. The page loads
// on the single UI thread, so its cost must stay close to what reading those rows costs anyway. Beside
// it, for scale, the same range read the way a screen of whole records reads it (every column, a record
// each).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { OpenSqlite, SqliteDriver } from '../app/platform/sqlite.types';
import { openFileSqlite } from './fileSqlite';
import { counted, figure, sizes } from './mode';
import { BENCH_SENSOR, syntheticReadings } from './readings';
import { freshApp } from './shim';
import { elapsedMs, fromEmptyYoungGeneration, median } from './timing';

export const TARGET_RATIO = 2;
const RUNS = counted(15);
const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 12);

interface Size {
  name: string;
  /** Readings of each of the two sensors. */
  count: number;
  /** Readings a day: the spacing of their times. */
  perDay: number;
}

const SIZES: readonly Size[] = sizes<Size>([
  { name: '3 years, 12 a day', count: 3 * 365 * 12, perDay: 12 },
  { name: '100,000 stored', count: 50_000, perDay: 12 },
]);

/** The other room's sensor, whose readings share the table and the times. */
const OTHER_SENSOR = 'C4:7F:51:0A:3B:02';

type MemorySqlite = typeof import('../app/platform/testing/betterSqlite');

function memorySqlite(): OpenSqlite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module is reached only by require
  return (require('../app/platform/testing/betterSqlite') as MemorySqlite).openSqlite;
}

const STORAGES: { name: string; opener: (dir: string, run: string) => OpenSqlite }[] = [
  { name: 'memory', opener: memorySqlite },
  { name: 'file', opener: (dir, run) => openFileSqlite(path.join(dir, `${run}.db`)) },
];

// What the range needs of the sensor shown, read straight through the driver in key order: the page's
// own field list, so that a field the page starts to read is read here too.
const selectOf = (fields: readonly string[]) =>
  `SELECT ${fields.map((field) => `"${field}"`).join(', ')} FROM "Data" WHERE "device" = ? ORDER BY "id" ASC`;
const GASES_SELECT = selectOf(['id', 'HCHO', 'TVOC']);

interface Measured {
  loadMs: number;
  recordsMs: number;
  selectMs: number;
  gasesMs: number;
}

type Readings = typeof import('../app/store/readings');
type Verdict = typeof import('../app/screens/detection/history/historyVerdict');
type Merge = typeof import('../app/screens/detection/history/dataMerge');

async function measure(storage: (typeof STORAGES)[number], dir: string, size: Size): Promise<Measured> {
  const run = `${storage.name}-${size.count}`;
  const app = freshApp(() => storage.opener(dir, run));
  /* eslint-disable @typescript-eslint/no-require-imports -- the same fresh set of modules as `app` */
  const { readingValues, readingRecords, VALUE_FIELDS } = require('../app/store/readings') as Readings;
  const { historyVerdict, standardisedDayMeans } =
    require('../app/screens/detection/history/historyVerdict') as Verdict;
  const { dataMerge, toHistoryItems } = require('../app/screens/detection/history/dataMerge') as Merge;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const db = await app.store.openDatabase();
  await db.write(async (tx) => {
    for (const device of [OTHER_SENSOR, BENCH_SENSOR]) {
      await tx.createMany(
        'Data',
        syntheticReadings(size.count, DAY_MS / size.perDay, NOW, undefined, device),
      );
    }
  });
  const driver: SqliteDriver = await storage.opener(dir, run)('tindrel.db');
  const bareSelect = selectOf(VALUE_FIELDS);

  const load: number[] = [];
  const records: number[] = [];
  const select: number[] = [];
  const gases: number[] = [];
  let groups = 0;
  let verdictDays = 0;
  let standardisedDays = 0;
  let leftOut = -1;
  // The first round warms the engine up and is not counted; the sides alternate, so that none gets
  // the warmer cache throughout.
  for (let i = 0; i <= RUNS; i++) {
    fromEmptyYoungGeneration();
    let start = process.hrtime.bigint();
    // Only the count is kept: rows held through the load would burden its collections, not the select's.
    const rowCount = (await driver.all(bareSelect, [BENCH_SENSOR])).length;
    const selectMs = elapsedMs(start);
    fromEmptyYoungGeneration();
    start = process.hrtime.bigint();
    const gasRows = (await driver.all(GASES_SELECT, [BENCH_SENSOR])).length;
    const gasesMs = elapsedMs(start);

    // A load of the page as it runs: every later load reads the range again the same way.
    fromEmptyYoungGeneration();
    start = process.hrtime.bigint();
    const values = await readingValues(BENCH_SENSOR, app.history.rangeStart('all', NOW));
    const charts = app.history.rangeCharts(values, 'all', NOW);
    const verdict = historyVerdict(values, charts.groups, NOW);
    const loadMs = elapsedMs(start);
    // The dashed line of the standardised day means is drawn only once the user switches it on: not
    // part of the first load, but checked here all the same.
    const standardised = standardisedDayMeans(values);

    if (rowCount !== size.count || gasRows !== size.count || values.length !== size.count) {
      throw new Error(`${run}: read ${rowCount} rows and ${values.length} readings of ${size.count}`);
    }
    groups = charts.pointCount;
    verdictDays = verdict?.hcho.dataDays ?? 0;
    standardisedDays = standardised.size;
    leftOut = verdict?.hcho.leftOut ?? -1;
    if (i > 0) {
      load.push(loadMs);
      select.push(selectMs);
      gases.push(gasesMs);
    }
  }
  // Apart from the pair above, so that the garbage of a record per row is not collected in their time.
  for (let i = 0; i <= RUNS; i++) {
    fromEmptyYoungGeneration();
    const start = process.hrtime.bigint();
    const whole = await readingRecords({
      filter: [{ field: 'device', op: '=', value: BENCH_SENSOR }],
      sort: [['id', 'asc']],
    });
    dataMerge(toHistoryItems(whole), 'all', NOW);
    if (i > 0) records.push(elapsedMs(start));
    if (whole.length !== size.count) throw new Error(`${run}: read ${whole.length} records of ${size.count}`);
  }
  const days = Math.ceil(size.count / size.perDay);
  if (groups < days || groups > days + 1) throw new Error(`${run}: ${groups} day groups for ${days} days`);
  if (verdictDays !== groups) throw new Error(`${run}: a verdict on ${verdictDays} of ${groups} days`);
  // Every synthetic reading has a room's climate: each day is standardised, none is left out.
  if (standardisedDays !== groups || leftOut !== 0) {
    throw new Error(
      `${run}: ${standardisedDays} standardised days of ${groups}, ${leftOut} readings left out`,
    );
  }
  await driver.close();
  return {
    loadMs: figure(`${run} load`, median(load)),
    recordsMs: figure(`${run} records`, median(records)),
    selectMs: figure(`${run} select`, median(select)),
    gasesMs: figure(`${run} gases select`, median(gases)),
  };
}

/**
 * Loads the all-days range over each size on each storage and prints one line each; resolves with
 * whether every first load stayed within the target ratio. Rejects when a load read fewer records than
 * stored or grouped them into the wrong number of days.
 */
export async function historyBench(print: (line: string) => void): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-bench-history-'));
  let met = true;
  try {
    print(
      `History "全部" of one of two sensors: read + both chart options + verdict (standardised trend, R fit, ` +
        `limit windows) vs a bare SELECT of the fields it reads (id, HCHO, TVOC, temp, humidity), median of ${RUNS} runs (target <= ${TARGET_RATIO}x)`,
    );
    for (const storage of STORAGES) {
      for (const size of SIZES) {
        const { loadMs, recordsMs, selectMs, gasesMs } = await measure(storage, dir, size);
        const ratio = loadMs / selectMs;
        const ok = ratio <= TARGET_RATIO;
        met &&= ok;
        print(
          `  ${storage.name.padEnd(6)} ${size.name.padEnd(18)} (${size.count} of ${2 * size.count} rows): first load ` +
            `${loadMs.toFixed(1)} ms = ${ratio.toFixed(2)}x the bare SELECT (${selectMs.toFixed(1)} ms) ` +
            `${ok ? 'ok' : 'OVER TARGET'}; ${(loadMs / gasesMs).toFixed(2)}x a SELECT of id, HCHO, TVOC ` +
            `(${gasesMs.toFixed(1)} ms); as whole records ${recordsMs.toFixed(1)} ms = ` +
            `${(recordsMs / selectMs).toFixed(2)}x`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return met;
}
