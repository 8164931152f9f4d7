// Every case runs against a fresh in-memory SQLite database (freshSync).
import type { Database } from './database';
import { freshSync, frame, SYNC_END } from '../sensor/fixtures';
import type { SyncedMeasurement } from './measurement';
import { logLines } from '../testing/logRecorder';

/**
 * Months count from zero in Date.UTC, so the 4 is May: T is 1 May 2024, 08:00 UTC.
 */
const T = Date.UTC(2024, 4, 1, 8, 0, 0);
const TWO_HOURS = 7_200_000;
const DEVICE = 'C4:7F:51:0A:3B:01';
const OTHER = 'C4:7F:51:0A:3B:02';

/**
 * Both variables are replaced before each test, so the helpers below read them when called and
 * must not keep a copy from an earlier case.
 */
let sync: ReturnType<typeof freshSync>;
let db: Database;

beforeEach(async () => {
  sync = freshSync();
  db = await sync.store.openDatabase();
  // saveSyncData takes the log entry's id and time from Date.now(), so the clock is pinned to let
  // the cases expect exactly T.
  jest.spyOn(Date, 'now').mockReturnValue(T);
});

afterEach(() => jest.restoreAllMocks());

// Newest first, as the readers of the store ask for them.
const readAll = <S extends 'Data' | 'DataLog'>(schema: S) =>
  db.write((tx) => tx.objects(schema, { sort: [['id', 'desc']] }));

/** The readings of a sync, as the frames arrive and the end marker closes them. */
function receive(frames: Uint8Array[], at = T): SyncedMeasurement[] {
  let box: InstanceType<typeof sync.SyncDataBox> | null = null;
  for (const bytes of frames) {
    // The 1012 comes back unchanged as the pressure of the stored reading checked further down.
    const parsed = sync.parseFrame(bytes, 1012);
    // The box is made at the first stored frame. A sync that holds only the end marker never makes
    // one here, and the line for syncEnd then yields the empty list of a new box.
    if (parsed.kind === 'stored') (box ??= new sync.SyncDataBox()).add(parsed.measurement);
    if (parsed.kind === 'syncEnd') return (box ?? new sync.SyncDataBox()).output(at);
  }
  // A case that forgets SYNC_END fails here instead of going on with a partial list.
  throw new Error('the sync never ended');
}

/**
 * The three frames differ in their bytes, so the cases can tell by source alone which reading
 * landed where. The third and fourth arguments come back as temp and humidity: B gives 21 and 41.
 */
const A = frame(0x12, 256, 20, 40, 1);
const B = frame(0x12, 512, 21, 41, 2);
const C = frame(0x12, 30, 22, 42, 3);

describe('SyncDataBox', () => {
  it('dates the reading received last now and each earlier one two hours before the next', () => {
    const box = new sync.SyncDataBox();
    [A, B, C].forEach((bytes) => box.add(sync.calculateTheResult(bytes)));
    // A shallow copy: comparing with it later shows a changed order or length, but not a time
    // written into a reading, since both arrays hold the same objects. The check that the first id
    // is undefined covers that.
    const received = [...box.data];

    const list = box.output(T);
    expect(list.map((m) => [Array.from(m.source), m.id, m.time.getTime()])).toEqual([
      [Array.from(C), T, T],
      [Array.from(B), T - TWO_HOURS, T - TWO_HOURS],
      [Array.from(A), T - 2 * TWO_HOURS, T - 2 * TWO_HOURS],
    ]);
    // copies: the box's own readings keep their order and get no times
    expect(box.data).toEqual(received);
    expect(box.data[0].id).toBeUndefined();
    // A second call gives the same list, so output does not use the box up.
    expect(box.output(T)).toEqual(list);
  });

  it('gives nothing when nothing was added', () => {
    expect(new sync.SyncDataBox().output(T)).toEqual([]);
  });
});

describe('saveSyncData', () => {
  it('stores three readings and one log record in one write, then tells the listeners', async () => {
    let seenByListener: number[] = [];
    sync.events.on('onBleDataChange', () => {
      void db
        .objects('Data', { sort: [['id', 'asc']] })
        .then((results) => (seenByListener = results.items.map((r) => r.id)));
    });

    const written = await sync.saveSyncData(receive([A, B, C, SYNC_END]), () => DEVICE);

    const stored = await readAll('Data');
    expect(stored.map((r) => [r.id, r.time.getTime(), Array.from(r.source)])).toEqual([
      [T, T, Array.from(C)],
      [T - TWO_HOURS, T - TWO_HOURS, Array.from(B)],
      [T - 2 * TWO_HOURS, T - 2 * TWO_HOURS, Array.from(A)],
    ]);
    // The whole record is compared, so a stored heatingTime would fail the case. needSync is not
    // set by buildSyncRecords; the true here is the schema's default.
    expect(stored[1]).toEqual({
      device: DEVICE,
      id: T - TWO_HOURS,
      time: new Date(T - TWO_HOURS),
      source: B,
      voltage: 3.3,
      HCHO: 0.5813,
      TVOC: 0.5771,
      temp: 21,
      humidity: 41,
      pressure: 1012,
      needSync: true,
    });
    const log = { id: T, time: new Date(T), count: 3, device: DEVICE };
    expect(await readAll('DataLog')).toEqual([log]);
    expect(written.log).toEqual(log);
    expect(logLines('info')).toContain('数据库操作成功');
    // Nothing awaits the query the listener started, so an empty write is awaited first to let it
    // finish before its result is compared.
    await db.write(() => undefined);
    expect(seenByListener).toEqual([T - 2 * TWO_HOURS, T - TWO_HOURS, T]);
  });

  // A log record must name the sensor its readings came from: older readings are told apart by it.
  it.each([
    ['a link that ended', null],
    ['another sensor linked', OTHER],
  ])(
    'stores the readings as the sensor held as the sync ended and logs no sync for %s before the write',
    async (_case, later) => {
      let held: string | null = DEVICE;
      const saving = sync.saveSyncData(receive([A, SYNC_END]), () => held);
      // saveSyncData has asked for the sensor once before it returned its promise, so the readings
      // keep DEVICE. This change is met by the second question, inside the transaction, which
      // therefore leaves out the log entry.
      held = later;
      await saving;

      expect((await readAll('Data')).map((r) => r.device)).toEqual([DEVICE]);
      expect(await readAll('DataLog')).toEqual([]);
    },
  );

  it("keeps two sensors' readings of the same time apart, and those of no held sensor as earlier readings", async () => {
    // The readings of the three syncs are dated alike; the syncs themselves are written a second apart.
    await sync.saveSyncData(receive([A, B, SYNC_END]), DEVICE);
    // The log entry's id is the time of the write, so the later syncs need another clock value to
    // get an id of their own. receive still dates the readings from T.
    jest.spyOn(Date, 'now').mockReturnValue(T + 1000);
    await sync.saveSyncData(receive([C, SYNC_END]), OTHER);
    await sync.saveSyncData(receive([B, SYNC_END]), null);

    const stored = await db.write((tx) =>
      tx.objects('Data', {
        sort: [
          ['device', 'asc'],
          ['id', 'asc'],
        ],
      }),
    );
    // Three records share the id T and none replaces or blocks another, because the primary key is
    // the device together with the id.
    expect(stored.map((r) => [r.device, r.id, Array.from(r.source)])).toEqual([
      ['', T, Array.from(B)],
      [DEVICE, T - TWO_HOURS, Array.from(A)],
      [DEVICE, T, Array.from(B)],
      [OTHER, T, Array.from(C)],
    ]);
    // The third sync was saved with null as its sensor, so its reading is stored but adds no entry
    // here.
    expect((await readAll('DataLog')).map((r) => [r.device, r.count])).toEqual([
      [OTHER, 1],
      [DEVICE, 2],
    ]);
    // A reading of one sensor is found by its sensor and time.
    const found = await db.write((tx) => tx.objectForPrimaryKey('Data', [OTHER, T]));
    expect(found?.source).toEqual(C);
  });

  it('stores nothing and tells no one for a sync without readings', async () => {
    const changed = jest.fn();
    sync.events.on('onBleDataChange', changed);
    const list = receive([SYNC_END]);

    await expect(sync.saveSyncData(list, DEVICE)).resolves.toEqual({ data: [], log: null, skipped: 0 });
    expect(list).toEqual([]);
    expect(await readAll('Data')).toEqual([]);
    expect(await readAll('DataLog')).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it.each<[string, (list: SyncedMeasurement[]) => SyncedMeasurement[]]>([
    ['a reading whose time is already stored', (list) => list],
    [
      'a reading with a value of the wrong type',
      (list) => [list[0], { ...list[1], id: T - 3 * TWO_HOURS, temp: 21.5 }],
    ],
  ])('rejects on %s and keeps nothing of the sync', async (_case, spoil) => {
    // Written straight through the database, so no event, log entry or NotErased note comes from
    // it. The list under test is B at T, then A at T - TWO_HOURS, so the first case collides on A.
    // The second moves A to a free time, which leaves temp 21.5 as the cause of the failure.
    await db.write((tx) =>
      tx.create('Data', {
        ...sync.buildSyncRecords(receive([C, SYNC_END]), DEVICE, T).data[0],
        id: T - TWO_HOURS,
      }),
    );
    const changed = jest.fn();
    sync.events.on('onBleDataChange', changed);

    await expect(sync.saveSyncData(spoil(receive([A, B, SYNC_END])), DEVICE)).rejects.toThrow();

    // B's time was free, yet B is missing too: one bad reading takes the whole sync back.
    expect((await readAll('Data')).map((r) => r.id)).toEqual([T - TWO_HOURS]);
    expect(await readAll('DataLog')).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
    expect(logLines('error')).toEqual([expect.stringMatching(/^数据库错误：\S/)]);
    expect(logLines('info')).not.toContain('数据库操作成功');
  });

  it('resolves once committed even when a listener throws', async () => {
    sync.events.on('onBleDataChange', () => {
      throw new Error('listener broke');
    });
    // The listener throws after the commit, so saveSyncData logs the error and still resolves with
    // what it wrote.
    await expect(sync.saveSyncData(receive([A, SYNC_END]), DEVICE)).resolves.toMatchObject({
      log: { count: 1 },
    });
    expect(await readAll('Data')).toHaveLength(1);
  });
});
