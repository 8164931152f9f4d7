// Files written by earlier versions of the app open with every record they hold; a step that fails leaves
// the file as it was; a file of a later version is refused, never read as an empty one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Must equal the name that `openDatabase` opens. With another name the store would make a new,
 * empty file beside the one prepared here.
 */
const FILE = 'tindrel.db';

// The tables as the first version of the app made them, and a few records of a user who has synced.
const FIRST_VERSION = `
CREATE TABLE IF NOT EXISTS "User" ("mobile" TEXT NOT NULL PRIMARY KEY, "avatar" TEXT, "nickname" TEXT NOT NULL, "gender" TEXT, "region" TEXT, "needLogin" INTEGER NOT NULL, "token" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "Data" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "source" BLOB NOT NULL, "voltage" REAL NOT NULL, "temp" INTEGER NOT NULL, "humidity" INTEGER NOT NULL, "HCHO" REAL NOT NULL, "TVOC" REAL NOT NULL, "pressure" INTEGER NOT NULL, "needSync" INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS "DataLog" ("id" INTEGER NOT NULL PRIMARY KEY, "time" INTEGER NOT NULL, "count" INTEGER NOT NULL, "device" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "AppConfig" ("intro" TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS "NewsSearchKeywords" ("keywords" TEXT NOT NULL PRIMARY KEY);
INSERT INTO "User" VALUES ('13800138000', NULL, '小汀', '1', '广东省,深圳市,南山区', 0, 'tok-first');
INSERT INTO "Data" VALUES (1714550400000, 1714550400000, x'120100193205', 1.649999976158142, 25, 50, 0.06740000098943710, 0.4740000069141388, 1013, 1);
INSERT INTO "Data" VALUES (1714543200000, 1714543200000, x'120200193205', 3.299999952316284, 25, 50, 0.5813000202178955, 0.5771000385284424, 0, 1);
INSERT INTO "DataLog" VALUES (1714550400500, 1714550400500, 2, 'C4:7F:51:0A:3B:01');
INSERT INTO "AppConfig" VALUES ('1.0.0');
INSERT INTO "NewsSearchKeywords" VALUES ('甲醛');
`;

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tindrel-schema-'));
  // Set before the case requires any module, so the driver it loads finds the folder whenever it
  // looks.
  process.env.TINDREL_TEST_DB_DIR = folder;
  jest.resetModules();
});
afterEach(() => {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- the registry the test used */
  (require('../platform/testing/betterSqlite') as typeof import('../platform/testing/betterSqlite')).crash();
  // Deleted rather than assigned undefined, which Node would store as the string "undefined".
  delete process.env.TINDREL_TEST_DB_DIR;
  fs.rmSync(folder, { recursive: true, force: true });
  jest.restoreAllMocks();
});

// Through a connection of its own, as another process would see the file.
async function writeFile(sql: string, version = 0) {
  const driver = await sqlite().openSqlite(FILE);
  await driver.exec(sql);
  await driver.exec(`PRAGMA user_version = ${version}`);
  await driver.close();
}

/**
 * Returns plain values, so that two snapshots taken before and after an operation can be compared
 * with `toEqual`.
 */
async function inspect() {
  const driver = await sqlite().openSqlite(FILE);
  const [{ user_version: version }] = await driver.all('PRAGMA user_version');
  // `sql` is the table's CREATE text as SQLite keeps it, so a comparison covers columns and
  // constraints, not just names. Sorting by name keeps the order of creation out of it.
  const tables = (await driver.all(
    `SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`,
  )) as { name: string; sql: string }[];
  const counts: Record<string, unknown> = {};
  for (const { name } of tables)
    counts[name] = (await driver.all(`SELECT count(*) AS n FROM "${name}"`))[0].n;
  await driver.close();
  return { version, tables, counts };
}

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
const store = () => require('./database') as typeof import('./database');
/**
 * Requires on each call: between two resets this is the same instance with the same state, after
 * `jest.resetModules()` a new one.
 */
const sqlite = () =>
  require('../platform/testing/betterSqlite') as typeof import('../platform/testing/betterSqlite');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('opening a file of the first version', () => {
  it('keeps every record and brings the file to the current version', async () => {
    await writeFile(FIRST_VERSION);
    const { openDatabase, MIGRATIONS } = store();
    const db = await openDatabase();

    const [users, data, logs, configs, keywords] = await db.write((tx) =>
      Promise.all([
        tx.objects('User'),
        tx.objects('Data', { sort: [['id', 'asc']] }),
        tx.objects('DataLog'),
        tx.objects('AppConfig'),
        tx.objects('NewsSearchKeywords'),
      ]),
    );
    // `needLogin` was inserted as the integer 0 and must come back as the boolean false.
    expect(users).toEqual([
      expect.objectContaining({
        mobile: '13800138000',
        nickname: '小汀',
        token: 'tok-first',
        needLogin: false,
      }),
    ]);
    // The rows were inserted with the later id first; the sort puts 1714543200000 ahead.
    // `Array.from` makes the bytes comparable with a plain array: x'120200193205' reads as 0x12,
    // 2, 0, 0x19, 0x32, 5. The pressure of 0 must stay 0 and not turn into null.
    expect(data.map((record) => [record.id, Array.from(record.source), record.pressure])).toEqual([
      [1714543200000, [0x12, 2, 0, 0x19, 0x32, 5], 0],
      [1714550400000, [0x12, 1, 0, 0x19, 0x32, 5], 1013],
    ]);
    expect(logs).toEqual([expect.objectContaining({ count: 2, device: 'C4:7F:51:0A:3B:01' })]);
    // The old table had only `intro`, so the existing row has to gain the other two values.
    expect(configs).toEqual([{ intro: '1.0.0', privacy: null, autoConnect: true }]);
    expect(keywords).toEqual([{ keywords: '甲醛' }]);
    // What came with the migration works at once.
    await db.write((tx) => tx.create('NotErased', { device: 'C4', frames: Uint8Array.of(1, 2) }));
    // Taken from the end of the list, so a new step needs no change here as long as the list ends
    // with the highest version.
    expect((await inspect()).version).toBe(MIGRATIONS.at(-1)?.version);
  });

  it('ends with the same tables as a new file', async () => {
    // The file is removed because `CREATE TABLE IF NOT EXISTS` would otherwise keep the new
    // tables, and the comparison would prove nothing. The registry is reset because the old one
    // still holds its handle, and `openDatabase` would return that instead of opening the next
    // file.
    const tablesOfNewFile = async () => {
      await store().openDatabase();
      sqlite().crash();
      const { tables } = await inspect();
      fs.rmSync(path.join(folder, FILE));
      jest.resetModules();
      return tables;
    };
    const fresh = await tablesOfNewFile();
    await writeFile(FIRST_VERSION);
    await store().openDatabase();
    expect((await inspect()).tables).toEqual(fresh);
  });

  it('a step that fails leaves the file as it was, and the next open tries again', async () => {
    await writeFile(FIRST_VERSION);
    const before = await inspect();
    const { migrate, MIGRATIONS } = store();
    const driver = await sqlite().openSqlite(FILE);
    // Stands after the real steps, so a file equal to `before`, version included, shows that none
    // of their work is kept either.
    const failing = { version: 99, up: () => Promise.reject(new Error('disk full')) };

    await expect(migrate(driver, [...MIGRATIONS, failing])).rejects.toThrow('disk full');
    expect(await inspect()).toEqual(before);

    // Uses the same connection with the default steps, which shows that the failure left no
    // transaction open on it.
    await migrate(driver);
    // Matches loosely because newer tables add counts of their own; each table of the first
    // version must still have its old count.
    expect((await inspect()).counts).toMatchObject(before.counts);
    expect((await inspect()).version).toBe(MIGRATIONS.at(-1)?.version);
  });
});

it('a file of a later version than the app knows is refused and left as it is', async () => {
  // The case holds only while 42 is above the last known version. The error has to name the number
  // found in the file.
  await writeFile(FIRST_VERSION, 42);
  const before = await inspect();
  await expect(store().openDatabase()).rejects.toThrow(/version 42/);
  expect(await inspect()).toEqual(before);
});

// testFiles/version3.db is a file of version 3 as the app then made it, two sensors synced into it; it
// was made from the statements of testFiles/version3.sql (read them for what each record stands for) by
//   node -e "const D = require('@tindrel/sqlite'); const fs = require('fs');
//     const db = new D('app/store/testFiles/version3.db');
//     db.exec(fs.readFileSync('app/store/testFiles/version3.sql', 'utf8')); db.close()"
describe('opening a file of the version before readings knew their sensor', () => {
  const A = 'C4:7F:51:0A:3B:01';
  const B = 'C4:7F:51:0A:3B:02';
  const T = Date.UTC(2024, 4, 1, 8, 0, 0);
  const H = 3_600_000;
  const copyFixture = () =>
    fs.copyFileSync(path.join(__dirname, 'testFiles', 'version3.db'), path.join(folder, FILE));

  // Each reading by its time, with the sensor it must end up with and the number in its raw frame.
  const EXPECTED: [number, string, number][] = [
    [T - 24 * H, A, 1],
    [T - 26 * H, A, 2],
    [T - 28 * H, A, 3],
    [T - 23 * H, B, 4],
    [T - 25 * H, B, 5],
    [T - 27 * H, B, 6],
    [T, A, 7],
    [T - 2 * H, A, 8],
    // Two syncs 20 s apart: either log could have brought the other's readings, so neither names them.
    [T + 10 * H, '', 9],
    [T + 8 * H, '', 10],
    [T + 10 * H + 20_000, '', 11],
    [T + 8 * H + 20_000, '', 12],
    // Its log was written more than a minute after the sync ended: not told.
    [T + 20 * H, '', 13],
    // No log of this account brought these.
    [T - 100 * H, '', 14],
    [T + 5 * H, '', 15],
  ];

  it('gives every reading the sensor its sync log tells for certain, and keeps the rest as earlier readings', async () => {
    copyFixture();
    const { openDatabase } = store();
    const db = await openDatabase();
    const data = await db.write((tx) => tx.objects('Data'));

    // In the order they were stored in: by time, the key then.
    expect(data.map((r) => [r.id, r.device, r.source[1]])).toEqual([...EXPECTED].sort(([a], [b]) => a - b));
    // The rest of each reading is as it was.
    expect(data.find((r) => r.id === T - 23 * H)).toEqual({
      device: B,
      id: T - 23 * H,
      time: new Date(T - 23 * H),
      source: Uint8Array.of(0x12, 4, 0, 0x19, 0x32, 5),
      voltage: 3.3,
      temp: 23,
      humidity: 43,
      HCHO: 0.04,
      TVOC: 0.2,
      pressure: 1012,
      needSync: true,
    });
    expect(await db.write((tx) => tx.objects('DataLog'))).toHaveLength(6);
    expect(await db.write((tx) => tx.objectForPrimaryKey('NotErased', A))).not.toBeNull();
  });

  it("tells a stashed account's readings from its own sync log only, and brings them back with their sensors", async () => {
    copyFixture();
    const { openDatabase } = store();
    const db = await openDatabase();
    await db.write(async (tx) => {
      await tx.stashAccountData('13800138000');
      await tx.unstashAccountData('13900139000');
    });

    const data = await db.write((tx) => tx.objects('Data', { sort: [['id', 'asc']] }));
    expect(data.map((r) => [r.id, r.device, r.source[1]])).toEqual([
      [T - 52 * H, A, 0x41],
      [T - 50 * H, A, 0x40],
      [T - 24 * H, '', 0x42],
      [T - 23 * H, '', 0x43],
    ]);
    // The first account's readings wait in its stash with their sensors.
    const driver = await sqlite().openSqlite(FILE);
    const stashed = await driver.all(
      `SELECT "device", count(*) AS n FROM "AccountData" WHERE "account" = ? GROUP BY "device" ORDER BY "device"`,
      ['13800138000'],
    );
    await driver.close();
    expect(stashed).toEqual([
      { device: '', n: 7 },
      { device: A, n: 5 },
      { device: B, n: 3 },
    ]);
  });

  it("keeps two sensors' readings of the same millisecond afterwards, and ends with the tables of a new file", async () => {
    copyFixture();
    const { openDatabase } = store();
    const db = await openDatabase();
    const [same] = await db.write((tx) =>
      tx.objects('Data', { filter: [{ field: 'id', op: '=', value: T }] }),
    );
    await db.write((tx) => tx.create('Data', { ...same, device: B, HCHO: 0.5 }));
    await expect(db.write((tx) => tx.create('Data', { ...same, HCHO: 0.5 }))).rejects.toThrow(/UNIQUE/);

    const atT = await db.write((tx) =>
      tx.objects('Data', { filter: [{ field: 'id', op: '=', value: T }], sort: [['device', 'asc']] }),
    );
    expect(atT.map((r) => [r.device, r.HCHO])).toEqual([
      [A, 0.07],
      [B, 0.5],
    ]);

    sqlite().crash();
    const migrated = (await inspect()).tables;
    for (const file of [FILE, `${FILE}.made`]) fs.rmSync(path.join(folder, file), { force: true });
    jest.resetModules();
    await store().openDatabase();
    sqlite().crash();
    expect((await inspect()).tables).toEqual(migrated);
  });

  it('a failure in the step leaves the file of version 3 as it was', async () => {
    copyFixture();
    const before = await inspect();
    const { migrate, MIGRATIONS } = store();
    const driver = await sqlite().openSqlite(FILE);
    const failing = { version: 99, up: () => Promise.reject(new Error('disk full')) };

    await expect(migrate(driver, [...MIGRATIONS, failing])).rejects.toThrow('disk full');
    await driver.close();
    expect(await inspect()).toEqual(before);
    expect(before.version).toBe(3);
  });
});
