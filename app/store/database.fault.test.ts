// Writes of the store whose SQLite fails at one step (BEGIN, any statement, COMMIT): the write rejects
// or is logged, nothing of it stays, no change is announced, and the writes after it work.
import { clearLog, logLines } from '../testing/logRecorder';
import { turn } from '../testing/wait';
import { freshStore, reading, SqliteFaults, syncLog, USER, mockFaultySqlite } from './fixtures';

let faults: SqliteFaults;
let store: ReturnType<typeof freshStore>;

function fresh() {
  faults = new SqliteFaults();
  mockFaultySqlite(faults);
  return freshStore();
}

/** A fresh store holding a user, two readings and a sync log. */
async function seeded() {
  store = fresh();
  await store.writeDatabase(async (tx) => {
    store.setCachedUser(await tx.create(store.SchemaNames.User, USER));
    await tx.createMany(store.SchemaNames.Data, [reading(0), reading(1)]);
    await tx.create(store.SchemaNames.DataLog, syncLog(1, 'AA:01'));
  });
}

afterEach(() => jest.restoreAllMocks());

afterAll(() =>
  jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
);

const snapshot = () =>
  store.writeDatabase(async (tx) => ({
    users: await tx.objects(store.SchemaNames.User),
    data: (await tx.objects(store.SchemaNames.Data)).map((record) => record.id),
    logs: (await tx.objects(store.SchemaNames.DataLog)).map((record) => record.id),
  }));

describe('a multi-statement write failing at any one step', () => {
  // A profile change, a cleaning and a sync-like batch: each more than one statement. The first two
  // never reject (they log); the batch, a plain write, rejects to its caller.
  const writes = {
    updateUserinfo: () =>
      store.methods.updateUserinfo({ nickname: '新名字', region: '浙江省,杭州市,滨江区' }),
    cleanData: () => store.methods.cleanData(),
    batch: () =>
      store.writeDatabase(async (tx) => {
        await tx.createMany(store.SchemaNames.Data, [reading(5), reading(6), reading(7)]);
        await tx.create(store.SchemaNames.DataLog, syncLog(7, 'AA:01'));
        await tx.update(store.SchemaNames.User, store.getCachedUser()!, { nickname: '同步中' });
      }),
  } as const;

  it.each(Object.keys(writes) as (keyof typeof writes)[])(
    '%s keeps nothing of itself, announces nothing, and the next write works',
    async (name) => {
      // A run without faults gives the steps the write takes; each is then failed on a fresh store.
      await seeded();
      const before = await snapshot();
      const from = faults.steps.length;
      await writes[name]();
      const trace = faults.steps.slice(from);
      expect(trace).toEqual(expect.arrayContaining(['begin', 'commit']));

      for (let step = 1; step <= trace.length; step++) {
        await seeded();
        const announced = jest.fn();
        store.events.on('onUserinfoChange', announced);
        store.events.on('onBleDataChange', announced);
        clearLog();
        faults.failStep(step);

        const outcome = writes[name]();
        if (name === 'batch') await expect(outcome).rejects.toMatchObject({ code: 'SQLITE_IOERR' });
        // A failed profile change answers that nothing was stored: its caller tells the user so.
        else await expect(outcome).resolves.toBe(name === 'updateUserinfo' ? false : undefined);

        const at = `${name} failing at ${trace[step - 1]}`;
        expect({ at, state: await snapshot(), cached: store.getCachedUser() }).toEqual({
          at,
          state: before,
          cached: USER,
        });
        expect(announced).not.toHaveBeenCalled();
        expect(logLines('error')).toHaveLength(name === 'batch' ? 0 : 1);
        await store.writeDatabase((tx) => tx.create(store.SchemaNames.Data, reading(9)));
        expect((await snapshot()).data).toContain(reading(9).id);
      }
    },
  );
});

describe('a database that fails to open', () => {
  it('rejects every write waiting for it with the open error, and the next write opens it', async () => {
    store = fresh();
    faults.failEvery('open');
    const waiting = [
      store.writeDatabase((tx) => tx.create(store.SchemaNames.Data, reading(0))),
      store.writeDatabase((tx) => tx.create(store.SchemaNames.Data, reading(1))),
    ];
    for (const write of waiting) await expect(write).rejects.toThrow(/disk I\/O error \(open\)/);

    faults.heal();
    await store.writeDatabase((tx) => tx.create(store.SchemaNames.Data, reading(2)));
    expect((await snapshot()).data).toEqual([reading(2).id]);
  });
});

describe('the order of writes', () => {
  // Before a write had its place when it was called, a caller that awaited the open first (cleanData)
  // was overtaken by a write started after it by a caller already holding the handle.
  it.each<[string, () => Promise<unknown>]>([
    ['cleanData', () => store.methods.cleanData()],
    ['a write through writeDatabase', () => store.writeDatabase((tx) => tx.deleteAll('Data'))],
    [
      'a write that awaits its preparation',
      () =>
        store.writeDatabase(async (tx) => {
          // Every write started after this one has its chance to begin meanwhile.
          await turn();
          await tx.deleteAll('Data');
        }),
    ],
  ])('%s started before another write commits first', async (_case, first) => {
    await seeded();
    const db = await store.openDatabase();
    const cleaning = first();
    const later = db.write((tx) => tx.create(store.SchemaNames.Data, reading(9)));
    await Promise.all([cleaning, later]);
    expect((await snapshot()).data).toEqual([reading(9).id]);
  });
});
