// How long exporting 100,000 stored readings of two sensors takes, from the store to the finished CSV
// file, against a bare SELECT of each sensor's plus building their CSV text in one go: the export reads
// each sensor in pages and yields between them so the screen keeps answering, and that must not cost
// much more than the work itself.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { OpenSqlite, SqliteDriver } from '../app/platform/sqlite.types';
import { csvHead, csvRows, type CsvReading } from '../app/screens/detection/history/export/readingsCsv';
import { openFileSqlite } from './fileSqlite';
import { counted, figure } from './mode';
import { BENCH_SENSOR, syntheticReadings } from './readings';
import { freshApp } from './shim';
import { lastDelivered, chooseExportFolder } from './shims/fileExport';
import { elapsedMs, fromEmptyYoungGeneration, median } from './timing';

export const TARGET_RATIO = 3;
const RUNS = counted(5);
const COUNT = 100_000;
const STEP_MS = 7_200_000;
const NOW = Date.UTC(2026, 5, 1, 12);
const SENSORS = [BENCH_SENSOR, 'C4:7F:51:0A:3B:02'];
// The names the export gives them: no room names stored, so their short identifiers.
const LABELS = ['传感器 3B01', '传感器 3B02'];
// The export is the signed-in account's: its readings are nobody's without one.
const USER = {
  mobile: '13800000000',
  avatar: '',
  nickname: '',
  gender: '',
  region: '',
  needLogin: false,
  token: 'bench-token',
};

type MemorySqlite = typeof import('../app/platform/testing/betterSqlite');

function memorySqlite(): OpenSqlite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module is reached only by require
  return (require('../app/platform/testing/betterSqlite') as MemorySqlite).openSqlite;
}

const STORAGES: { name: string; opener: (dir: string) => OpenSqlite }[] = [
  { name: 'memory', opener: memorySqlite },
  { name: 'file', opener: (dir) => openFileSqlite(path.join(dir, 'export.db')) },
];

// Every column the store reads for a reading of one sensor, straight through the driver, in time order.
const BARE_SELECT =
  'SELECT rowid, "device", "id", "time", "source", "voltage", "temp", "humidity", "HCHO", "TVOC", ' +
  '"pressure", "needSync" FROM "Data" WHERE "device" = ? ORDER BY "id" ASC';

async function measure(storage: (typeof STORAGES)[number], dir: string) {
  const app = freshApp(() => storage.opener(dir));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the log of the fresh modules above
  (require('../app/log') as typeof import('../app/log')).setLogSink(() => undefined);
  const db = await app.store.openDatabase();
  await db.write(async (tx) => {
    await tx.create('User', USER);
    for (const device of SENSORS) {
      await tx.createMany(
        'Data',
        syntheticReadings(COUNT / SENSORS.length, STEP_MS, NOW, (i) => (i % 5 === 0 ? 0 : 1012), device),
      );
    }
  });
  const driver: SqliteDriver = await storage.opener(dir)('tindrel.db');
  const exportMs: number[] = [];
  const bareMs: number[] = [];
  let bytes = 0;
  // The first round warms up and is not counted; the two sides alternate.
  for (let i = 0; i <= RUNS; i++) {
    fromEmptyYoungGeneration();
    let start = process.hrtime.bigint();
    let text = csvHead();
    let selected = 0;
    for (const [i, device] of SENSORS.entries()) {
      const rows = await driver.all(BARE_SELECT, [device]);
      text += csvRows(LABELS[i], rows as unknown as CsvReading[]);
      selected += rows.length;
    }
    const bare = elapsedMs(start);

    fromEmptyYoungGeneration();
    start = process.hrtime.bigint();
    const outcome = await app.exporter.exportReadings({ days: 'all' });
    const exported = elapsedMs(start);

    if (outcome.kind !== 'done' || outcome.count !== COUNT || selected !== COUNT) {
      throw new Error(`${storage.name}: exported ${JSON.stringify(outcome)}, selected ${selected}`);
    }
    const file = readFileSync(lastDelivered ?? '', 'utf8');
    bytes = Buffer.byteLength(file);
    const lines = file.split('\r\n').length - 1;
    if (lines !== text.split('\r\n').length - 1)
      throw new Error(`${storage.name}: the file has ${lines} lines`);
    if (i > 0) {
      exportMs.push(exported);
      bareMs.push(bare);
    }
  }
  await driver.close();
  return {
    exportMs: figure(`${storage.name} export`, median(exportMs)),
    bareMs: figure(`${storage.name} bare`, median(bareMs)),
    bytes,
  };
}

/** Exports 100,000 readings of two sensors from each storage; resolves with whether every export met the target. */
export async function exportBench(print: (line: string) => void): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-bench-export-'));
  chooseExportFolder(dir);
  let met = true;
  try {
    print(
      `Export of ${COUNT.toLocaleString('en')} readings of ${SENSORS.length} sensors to CSV, paged, vs a bare ` +
        `SELECT of each + the CSV text in one go, median of ${RUNS} runs (target <= ${TARGET_RATIO}x)`,
    );
    for (const storage of STORAGES) {
      const { exportMs, bareMs, bytes } = await measure(storage, dir);
      const ratio = exportMs / bareMs;
      const ok = ratio <= TARGET_RATIO;
      met &&= ok;
      print(
        `  ${storage.name.padEnd(6)} export ${exportMs.toFixed(1)} ms = ${ratio.toFixed(2)}x the bare SELECT ` +
          `+ CSV (${bareMs.toFixed(1)} ms); file ${(bytes / 1e6).toFixed(1)} MB ${ok ? 'ok' : 'OVER TARGET'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return met;
}
