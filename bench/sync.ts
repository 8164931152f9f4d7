// How long the app takes to decode and store a sync, against the time the same notifications need on the
// air at best (800 a second). A sync must cost the phone a small fraction of the link's own time, or a
// long sync would keep the single UI thread busy well after the sensor has finished sending.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { OpenSqlite, SqliteValue } from '../app/platform/sqlite.types';
import { insertStatement, MAX_BOUND_PARAMETERS } from '../app/store/codec';
import { SCHEMAS } from '../app/store/schema';
import { countingTransactions, openFileSqlite } from './fileSqlite';
import { counted, figure, SHORT, sizes } from './mode';
import { freshApp } from './shim';
import { elapsedMs, median } from './timing';

const NOTIFICATIONS_PER_SECOND = 800;
export const TARGET_RATIO = 0.005;
const SIZES = sizes([1_000, 10_000]);
const RUNS = counted(5);
// A short run keeps one sync before the counted one: every sync of a series must store its readings,
// not only the first (a sensor's not-erased note left by one run once made the next store nothing).
const WARM_UP_RUNS = SHORT ? 1 : 3;
const DEVICE = 'C4:7F:51:0A:3B:01';

interface Storage {
  name: string;
  opener: (dir: string, run: string) => OpenSqlite;
}

type MemorySqlite = typeof import('../app/platform/testing/betterSqlite');

// The tests' in-memory driver, loaded afresh for every run so that each starts with an empty database.
function memorySqlite(): OpenSqlite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module is reached only by require
  return (require('../app/platform/testing/betterSqlite') as MemorySqlite).openSqlite;
}

const STORAGES: Storage[] = [
  { name: 'memory', opener: memorySqlite },
  { name: 'file', opener: (dir, run) => openFileSqlite(path.join(dir, `${run}.db`)) },
];

/** The notifications of a sync as the central delivers them: Base64 stored-reading frames, then the end. */
function notificationsOf(count: number, toBase64: (bytes: Uint8Array) => string): string[] {
  const values: string[] = [];
  for (let i = 0; i < count; i++) {
    const raw = 1 + ((i * 37) % 700);
    values.push(toBase64(Uint8Array.of(0x12, raw >> 8, raw & 0xff, 18 + (i % 10), 40 + (i % 30), i % 60)));
  }
  values.push(toBase64(Uint8Array.of(0x12, 0, 0, 0, 0, 0)));
  return values;
}

interface Run {
  decodeMs: number;
  storeMs: number;
  /** The same rows written straight through the SQLite driver, 100 to a statement: what is left without the store. */
  floorMs: number;
}

const COLUMNS = Object.keys(SCHEMAS.Data.fields);
// As many rows per statement as the store puts in one (it stays within 999 bound values).
const ROWS_PER_STATEMENT = Math.floor(MAX_BOUND_PARAMETERS / COLUMNS.length);

interface Bench {
  storage: Storage;
  dir: string;
  run: string;
  app: ReturnType<typeof freshApp>;
  db: Awaited<ReturnType<ReturnType<typeof freshApp>['store']['openDatabase']>>;
  transactions: () => number;
}

/**
 * The app as it runs on the phone: loaded once, its database opened once at start. Every sync of a
 * series then runs on the same, warmed-up code, as the syncs of a day do.
 */
async function prepare(storage: Storage, dir: string, run: string): Promise<Bench> {
  let counting: ReturnType<typeof countingTransactions> | undefined;
  const app = freshApp(() => (counting = countingTransactions(storage.opener(dir, run))).open);
  const db = await app.store.openDatabase();
  return { storage, dir, run, app, db, transactions: () => counting?.transactions() ?? 0 };
}

async function runOnce(
  { storage, dir, run, app, db, transactions: counted }: Bench,
  count: number,
): Promise<Run> {
  // Each sync starts on an empty table, so every run stores the same rows under the same conditions; the
  // sensor's note goes too, as after an acknowledged erase, or the next run's readings would be skipped
  // as the same sensor's kept ones.
  await db.write(async (tx) => {
    await tx.deleteAll('Data');
    await tx.deleteAll('DataLog');
    await tx.deleteAll('NotErased');
  });
  const transactionsBefore = counted();
  const notifications = notificationsOf(count, app.protocol.bytesToBase64);
  const weather = { pressure: '1012' };

  let start = process.hrtime.bigint();
  const box = new app.SyncDataBox();
  let list: ReturnType<typeof box.output> = [];
  for (const value of notifications) {
    const frame = app.protocol.parseFrame(
      app.protocol.base64ToBytes(value),
      app.protocol.pressureOf(weather),
    );
    if (frame.kind === 'stored') box.add(frame.measurement);
    else if (frame.kind === 'syncEnd') list = box.output();
  }
  const decodeMs = elapsedMs(start);

  start = process.hrtime.bigint();
  await app.saveSyncData(list, DEVICE);
  const storeMs = elapsedMs(start);

  const transactions = counted() - transactionsBefore;
  const [stored, logs] = await db.write(async (tx) => [
    (await tx.objects('Data')).length,
    (await tx.objects('DataLog')).length,
  ]);
  if (transactions !== 1 || stored !== count || logs !== 1) {
    throw new Error(
      `${storage.name} ${count}: ${transactions} transactions, ${stored} readings, ${logs} logs`,
    );
  }

  // Shifted by a millisecond so as not to meet the rows just stored.
  const rows = list.map((m): SqliteValue[] => [
    DEVICE,
    m.id + 1,
    m.time.getTime() + 1,
    m.source,
    m.voltage,
    m.temp,
    m.humidity,
    m.HCHO,
    m.TVOC,
    m.pressure,
    1,
  ]);
  const driver = await storage.opener(dir, run)('tindrel.db');
  const insert = (rowCount: number) => insertStatement('Data', SCHEMAS.Data, rowCount);
  start = process.hrtime.bigint();
  await driver.exclusiveTransaction(async () => {
    for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
      const chunk = rows.slice(i, i + ROWS_PER_STATEMENT);
      await driver.run(insert(chunk.length), chunk.flat());
    }
  });
  const floorMs = elapsedMs(start);
  await driver.close();
  return { decodeMs, storeMs, floorMs };
}

const percentOf = (ms: number, airMs: number) => `${((ms / airMs) * 100).toFixed(3).padStart(6)} %`;

/**
 * Runs every size on every storage and prints one line each; resolves with whether all met the target.
 * Rejects when a sync did not store every reading and its log in exactly one write transaction.
 */
export async function syncBench(print: (line: string) => void): Promise<boolean> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-bench-'));
  const log = console.log;
  // The store's success line would be printed once per run.
  console.log = () => undefined;
  let met = true;
  try {
    print(
      `Sync: decode + store as a share of the air time at ${NOTIFICATIONS_PER_SECOND} notifications/s, ` +
        `median of ${RUNS} runs (target <= ${TARGET_RATIO * 100} %)`,
    );
    for (const storage of STORAGES) {
      for (const count of SIZES) {
        const bench = await prepare(storage, dir, `${storage.name}-${count}`);
        // Runs that warm the engine up, not counted.
        for (let i = 0; i < WARM_UP_RUNS; i++) await runOnce(bench, Math.min(count, 1_000));
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await runOnce(bench, count));
        const airMs = (count / NOTIFICATIONS_PER_SECOND) * 1000;
        const totalMs = figure(
          `sync ${storage.name} ${count}`,
          median(runs.map((run) => run.decodeMs + run.storeMs)),
        );
        const ok = totalMs / airMs <= TARGET_RATIO;
        met &&= ok;
        print(
          `  ${storage.name.padEnd(6)} ${String(count).padStart(6)} readings (air ${airMs} ms):` +
            ` decode ${percentOf(median(runs.map((run) => run.decodeMs)), airMs)}` +
            ` + store ${percentOf(median(runs.map((run) => run.storeMs)), airMs)}` +
            ` = ${percentOf(totalMs, airMs)} (${totalMs.toFixed(1)} ms) ${ok ? 'ok' : 'OVER TARGET'};` +
            ` same rows, ${ROWS_PER_STATEMENT} per INSERT, through the driver ${percentOf(median(runs.map((run) => run.floorMs)), airMs)}`,
        );
      }
    }
  } finally {
    console.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
  return met;
}
