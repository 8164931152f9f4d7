// A sync that was stored while the sensor kept its copy, and the sync that sends those readings again.
import { SqliteFaults, mockFaultySqlite } from './fixtures';
import { frame, SYNC_END } from '../sensor/fixtures';
import type { SyncedMeasurement } from './measurement';

const T1 = Date.UTC(2024, 4, 1, 8, 0, 0);
const T2 = T1 + 3 * 86_400_000 + 12_345;
const TWO_HOURS = 7_200_000;
const DEVICE = 'C4:7F:51:0A:3B:01';
const OTHER = 'C4:7F:51:0A:3B:02';

const A = frame(0x12, 256, 20);
const B = frame(0x12, 512, 21);
const C = frame(0x12, 30, 22);

let faults: SqliteFaults;

function fresh() {
  jest.resetModules();
  mockFaultySqlite(faults);
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  return {
    ...(require('./syncStore') as typeof import('./syncStore')),
    ...(require('../sensor/SyncDataBox') as typeof import('../sensor/SyncDataBox')),
    ...(require('../sensor/protocol') as typeof import('../sensor/protocol')),
    ...(require('./methods') as typeof import('./methods')),
    store: require('./database') as typeof import('./database'),
    events: (require('../events') as typeof import('../events')).events,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

let s: ReturnType<typeof fresh>;
let changes: number;

beforeEach(() => {
  faults = new SqliteFaults();
  s = fresh();
  changes = 0;
  s.events.on('onBleDataChange', () => (changes += 1));
  // Each write (its log record) a second later than the one before.
  let clock = T1;
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});

afterEach(() => jest.restoreAllMocks());

afterAll(() =>
  jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
);

/** The readings of a sync that sent `frames` and ended at `now`, newest first. */
function received(frames: Uint8Array[], now: number): SyncedMeasurement[] {
  const box = new s.SyncDataBox();
  for (const bytes of [...frames, SYNC_END]) {
    const parsed = s.parseFrame(bytes);
    if (parsed.kind === 'stored') box.add(parsed.measurement);
  }
  return box.output(now);
}

/** What is stored, oldest first: each reading's time (from T1, in two-hour steps) and temperature. */
async function stored() {
  const db = await s.store.openDatabase();
  const records = await db.write((tx) => tx.objects('Data', { sort: [['id', 'asc']] }));
  return records.map((record) => [record.id, record.temp]);
}

const logs = async () =>
  (await s.store.openDatabase()).write((tx) => tx.objects('DataLog', { sort: [['id', 'asc']] }));

const D = frame(0x12, 700, 23);

/** A first sync of A and B at T1, stored while the sensor kept them (no erase acknowledged). */
async function keptSync() {
  await s.saveSyncData(received([A, B], T1), DEVICE);
}

const atT1 = [
  [T1 - TWO_HOURS, 20],
  [T1, 21],
];

const noted = async (device = DEVICE) =>
  (await s.store.openDatabase()).write((tx) => tx.objectForPrimaryKey('NotErased', device));

describe('readings a sensor kept after they were stored', () => {
  it('are not stored again: the next sync of that sensor stores only what follows them', async () => {
    await keptSync();
    const written = await s.saveSyncData(received([A, B, C], T2), DEVICE);

    expect(await stored()).toEqual([...atT1, [T2, 22]]);
    expect(written.data.map((record) => record.id)).toEqual([T2]);
    expect(written.skipped).toBe(2);
    expect((await logs()).map((log) => log.count)).toEqual([2, 1]);
    expect(changes).toBe(2);
  });

  it('accumulate over erases that fail again and again, in the order the sensor sends them', async () => {
    // A, B, C held; every erase fails: each reading is still stored once.
    for (let i = 0; i < 3; i++) await s.saveSyncData(received([A, B, C], T1 + i * 1000), DEVICE);
    await s.saveSyncData(received([A, B, C, D], T2), DEVICE);

    expect((await stored()).map(([, temp]) => temp)).toEqual([20, 21, 22, 23]);
    expect(Array.from((await noted())!.frames)).toEqual([...A, ...B, ...C, ...D]);
  });

  it('leave nothing to store when the sensor sends only them, until an erase is acknowledged', async () => {
    await keptSync();
    await expect(s.saveSyncData(received([A, B], T2), DEVICE)).resolves.toMatchObject({
      data: [],
      log: null,
      skipped: 2,
    });
    expect(await stored()).toEqual(atT1);
    expect(changes).toBe(1);

    // The sensor has erased them since: identical readings measured later are new ones.
    await s.forgetNotErased(DEVICE);
    expect(await noted()).toBeNull();
    await s.saveSyncData(received([A, B], T2 + 1000), DEVICE);
    expect(await stored()).toEqual([...atT1, [T2 + 1000 - TWO_HOURS, 20], [T2 + 1000, 21]]);
  });

  // Each case: what happens in between, what the sensor sends next and from which device, and the
  // temperatures stored by that sync (oldest first).
  it.each<[string, () => Promise<unknown> | void, Uint8Array[], string, number[]]>([
    ['the sensor acknowledged an erase', () => s.forgetNotErased(DEVICE), [A, B, C], DEVICE, [20, 21, 22]],
    ['they were stored from another sensor', () => undefined, [A, B, C], OTHER, [20, 21, 22]],
    ['they are not what the sensor sends first', () => undefined, [B, C], DEVICE, [21, 22]],
    ['the sensor sends fewer readings than they were', () => undefined, [A], DEVICE, [20]],
    [
      'an empty sync said the sensor holds nothing',
      () => s.saveSyncData([], DEVICE),
      [A, B],
      DEVICE,
      [20, 21],
    ],
  ])('are stored again when %s', async (_case, between, frames, from, temps) => {
    await keptSync();
    await between();
    const before = await stored();

    await s.saveSyncData(received(frames, T2), from);

    const added = temps.map((temp, i) => [T2 - (temps.length - 1 - i) * TWO_HOURS, temp]);
    expect(await stored()).toEqual([...before, ...added]);
  });

  it('stay noted while the next sync fails to store, so the one after stores each reading once', async () => {
    await keptSync();
    faults.failEvery('commit');
    await expect(s.saveSyncData(received([A, B, C], T2), DEVICE)).rejects.toThrow(/disk I\/O/);
    faults.heal();
    expect(Array.from((await noted())!.frames)).toEqual([...A, ...B]);

    await s.saveSyncData(received([A, B, C], T2 + 1), DEVICE);
    expect(await stored()).toEqual([...atT1, [T2 + 1, 22]]);
  });
});
