// The schema's versions: the steps from the first version on, run in the open's transaction.
import type { SqliteDriver, SqliteValue } from '../platform/sqlite.types';
import { readingOrigins, type LoggedSync } from './readingOrigins';

/** The database file was made before but holds nothing now: its data was lost outside the app. */
export class DatabaseLostError extends Error {
  readonly msg = '本地数据已丢失或无法读取';

  constructor() {
    super('The database file was made before but holds no table now');
    this.name = 'DatabaseLostError';
  }
}

/** One step of the stored schema, from `version - 1` to `version`, run inside the open's transaction. */
export interface Migration {
  readonly version: number;
  readonly up: (driver: SqliteDriver) => Promise<void>;
}

// The tables of the first version, as its files hold them, written out rather than derived from SCHEMAS:
// later changes of the schema are steps of their own below, so that every file ends up the same.
const FIRST_VERSION_TABLES = `
CREATE TABLE IF NOT EXISTS "User" ("mobile" TEXT NOT NULL PRIMARY KEY, "avatar" TEXT, "nickname" TEXT NOT NULL, "gender" TEXT, "region" TEXT, "needLogin" INTEGER NOT NULL, "token" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "Data" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS "DataLog" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "count" INTEGER NOT NULL, "device" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "AppConfig" ("intro" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "NewsSearchKeywords" ("keywords" TEXT NOT NULL PRIMARY KEY);
`;

/** The steps from the first version on, in order; the last one's version is the current one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    // What each sensor may still hold, and the measurements and sync logs of other accounts.
    version: 1,
    up: (driver) =>
      driver.exec(`
CREATE TABLE "NotErased" ("device" TEXT NOT NULL PRIMARY KEY, "frames" BLOB NOT NULL);
CREATE TABLE "AccountData" ("account" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL, PRIMARY KEY ("account", "id"));
CREATE TABLE "AccountDataLog" ("account" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "count" INTEGER NOT NULL, "device" TEXT NOT NULL, PRIMARY KEY ("account", "id"));
`),
  },
  {
    // Which user agreement and privacy policy the user agreed to.
    version: 2,
    up: (driver) => driver.exec(`ALTER TABLE "AppConfig" ADD COLUMN "privacy" TEXT;`),
  },
  {
    // Whether the app links the one bound sensor by itself; on until the user turns it off.
    version: 3,
    up: (driver) =>
      driver.exec(`ALTER TABLE "AppConfig" ADD COLUMN "autoConnect" INTEGER NOT NULL DEFAULT 1;`),
  },
  {
    // Every reading belongs to its sensor: the key of a reading becomes (device, id), in the accounts'
    // stashes too, and the room names the user gives the sensors.
    version: 4,
    up: readingsOfTheirSensor,
  },
];

// The columns of a reading before it knew its sensor, in the order its tables hold them.
const READING_COLUMNS = [
  'id',
  'time',
  'source',
  'voltage',
  'temp',
  'humidity',
  'HCHO',
  'TVOC',
  'pressure',
  'needSync',
];
const readingColumns = (table?: string) =>
  READING_COLUMNS.map((column) => (table ? `${table}."${column}"` : `"${column}"`)).join(', ');

// The fewest bound parameters any SQLite build allows in one statement.
const MAX_BOUND_PARAMETERS = 999;

async function insertRows(
  driver: SqliteDriver,
  table: string,
  rows: readonly SqliteValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  const width = rows[0].length;
  const perStatement = Math.floor(MAX_BOUND_PARAMETERS / width);
  const row = `(${Array(width).fill('?').join(', ')})`;
  for (let first = 0; first < rows.length; first += perStatement) {
    const chunk = rows.slice(first, first + perStatement);
    await driver.run(
      `INSERT INTO "${table}" VALUES ${Array(chunk.length).fill(row).join(', ')}`,
      chunk.flat(),
    );
  }
}

const loggedSyncs = (rows: readonly Record<string, unknown>[]): LoggedSync[] =>
  rows.map((row) => ({ id: Number(row.id), count: Number(row.count), device: String(row.device) }));

/**
 * Rebuilds `Data` and `AccountData` with the sensor of each reading. A reading takes the sensor of the
 * sync that brought it where that sync's log record tells it for certain (see `readingOrigins`), each
 * account's stash against that account's log; every other reading is kept as an earlier reading ('').
 * The stored order of the readings stays as it was.
 */
async function readingsOfTheirSensor(driver: SqliteDriver): Promise<void> {
  const current = readingOrigins(
    loggedSyncs(await driver.all(`SELECT "id", "count", "device" FROM "DataLog"`)),
    (await driver.all(`SELECT "id" FROM "Data"`)).map((row) => Number(row.id)),
  );
  const stashed: SqliteValue[][] = [];
  const accounts = await driver.all(`SELECT DISTINCT "account" FROM "AccountData"`);
  for (const { account } of accounts) {
    const origins = readingOrigins(
      loggedSyncs(
        await driver.all(`SELECT "id", "count", "device" FROM "AccountDataLog" WHERE "account" = ?`, [
          account,
        ]),
      ),
      (await driver.all(`SELECT "id" FROM "AccountData" WHERE "account" = ?`, [account])).map((row) =>
        Number(row.id),
      ),
    );
    for (const [id, device] of origins) stashed.push([account, id, device]);
  }
  await driver.exec(`
CREATE TABLE "DataOrigin" ("id" INTEGER NOT NULL PRIMARY KEY, "device" TEXT NOT NULL);
CREATE TABLE "AccountDataOrigin" ("account" TEXT NOT NULL, "id" INTEGER NOT NULL, "device" TEXT NOT NULL, PRIMARY KEY ("account", "id"));
`);
  await insertRows(driver, 'DataOrigin', [...current]);
  await insertRows(driver, 'AccountDataOrigin', stashed);
  await driver.exec(`
CREATE TABLE "Data_new" ("device" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL, PRIMARY KEY ("device", "id"));
INSERT INTO "Data_new" ("device", ${readingColumns()})
  SELECT coalesce(o."device", ''), ${readingColumns('d')} FROM "Data" AS d LEFT JOIN "DataOrigin" AS o ON o."id" = d."id" ORDER BY d.rowid;
DROP TABLE "Data";
ALTER TABLE "Data_new" RENAME TO "Data";
CREATE TABLE "AccountData_new" ("account" TEXT NOT NULL, "device" TEXT NOT NULL, "id" INTEGER NOT NULL, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL, PRIMARY KEY ("account", "device", "id"));
INSERT INTO "AccountData_new" ("account", "device", ${readingColumns()})
  SELECT a."account", coalesce(o."device", ''), ${readingColumns('a')} FROM "AccountData" AS a
  LEFT JOIN "AccountDataOrigin" AS o ON o."account" = a."account" AND o."id" = a."id" ORDER BY a.rowid;
DROP TABLE "AccountData";
ALTER TABLE "AccountData_new" RENAME TO "AccountData";
DROP TABLE "DataOrigin";
DROP TABLE "AccountDataOrigin";
CREATE TABLE "RoomName" ("account" TEXT NOT NULL, "device" TEXT NOT NULL, "name" TEXT NOT NULL, PRIMARY KEY ("account", "device"));
`);
}

/**
 * Brings the file to the current version in one transaction: a new file gets the first version's tables
 * and every step, a file of an earlier version the steps it lacks. When a step fails, nothing of any step
 * is kept and the file stays as it was. A file of a later version than this build knows (the app was
 * downgraded) is refused, since this build cannot tell what its records mean.
 */
export async function migrate(
  driver: SqliteDriver,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const latest = migrations.length > 0 ? migrations[migrations.length - 1].version : 0;
  await driver.exclusiveTransaction(async () => {
    const [row] = await driver.all('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version > latest) {
      throw new Error(`The database is of version ${version}, newer than this app's ${latest}`);
    }
    if (version === latest && version > 0) return;
    if (version === 0 && driver.madeBefore) {
      const tables = await driver.all(`SELECT name FROM sqlite_master WHERE type = 'table'`);
      // Made before, and now without a single table: the data is gone (the browser dropped its storage,
      // the file was replaced). Starting over silently would look like a new install with nothing lost.
      if (tables.length === 0) throw new DatabaseLostError();
    }
    if (version === 0) await driver.exec(FIRST_VERSION_TABLES);
    for (const step of migrations) {
      if (step.version > version) await step.up(driver);
    }
    // Our own whole number, not outside input: a pragma takes no bound parameter.
    if (latest !== version) await driver.exec(`PRAGMA user_version = ${Math.trunc(latest)}`);
  });
}
