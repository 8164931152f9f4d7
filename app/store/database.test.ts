// Each case gets a fresh module registry (freshStore), and with it an empty in-memory SQLite database.
import type { Database, DataRecord } from './database';
import { turn } from '../testing/wait';
import { freshStore, HOUR, reading, SENSOR, syncLog, T0, USER } from './fixtures';
import { logLines } from '../testing/logRecorder';

/**
 * Both variables are replaced for each test and belong together: readAll takes schema names from
 * store but reads through db. A test that loads another store and wants to use readAll has to
 * reassign the two as a pair, as the statement-counting block under createMany does.
 */
let store: ReturnType<typeof freshStore>;
let db: Database;

beforeEach(async () => {
  store = freshStore();
  db = await store.openDatabase();
});

// This undoes spies only. A driver registered with jest.doMock stays registered for later module
// loads, so the blocks that replace the driver put the usual one back in their own afterEach.
afterEach(() => jest.restoreAllMocks());

/**
 * Reading goes through db.write, so it takes its place behind the writes already started and sees
 * what they committed. No sort is given, so records come back in the order they were stored, which
 * many expectations below rely on.
 */
const readAll = <S extends keyof typeof store.SchemaNames>(schema: S) =>
  db.write((tx) => tx.objects(store.SchemaNames[schema]));

describe('values', () => {
  it('reads a measurement back with its values as written to four places, a Date, the raw bytes and its default', async () => {
    await db.write((tx) => tx.create(store.SchemaNames.Data, reading(0)));
    const [stored] = await readAll('Data');

    // Kept single-precision, shown as the four places they were measured to, not the float's tail.
    expect(stored.HCHO).toBe(0.0123);
    expect(stored.TVOC).toBe(0.1234);
    expect(stored.voltage).toBe(0.3);
    expect(stored.time).toBeInstanceOf(Date);
    expect(stored.time.getTime()).toBe(T0);
    expect(stored.source).toBeInstanceOf(Uint8Array);
    // The bytes are copied into a plain array so that the comparison is by content and order
    // alone; the type has been checked on its own just before.
    expect(Array.from(stored.source)).toEqual([0x12, 0x01, 0x2c, 24, 55, 3]);
    expect(stored).toMatchObject({ id: T0, temp: 24, humidity: 55, pressure: 1012, needSync: true });
  });

  // The record handed back by create must already have gone through the same conversion as a
  // stored one. needSync is set to false here because true is its default, so a value lost on the
  // way would show.
  it('gives the record create resolves with the stored form, as a later read does', async () => {
    const created = await db.write((tx) =>
      tx.create(store.SchemaNames.Data, reading(0, { needSync: false })),
    );
    const [stored] = await readAll('Data');
    expect(created).toEqual(stored);
    expect(created.needSync).toBe(false);
  });

  it('fills in the user defaults and leaves optional texts empty', async () => {
    // Only the token is given, as it is the one field here without a default or an optional value.
    // mobile is the primary key of a user, so this record is stored under the key ''.
    const created = await db.write((tx) => tx.create(store.SchemaNames.User, { token: 't' }));
    const expected = {
      mobile: '',
      avatar: null,
      nickname: '',
      gender: null,
      region: null,
      needLogin: true,
      token: 't',
    };
    expect(created).toEqual(expected);
    expect(await readAll('User')).toEqual([expected]);
  });

  it('stores a measurement built with in-memory extras once its schema fields are picked', async () => {
    // The extra field makes create refuse the whole record instead of dropping the field silently.
    // Since nothing of that attempt stays, the picked copy with the same device and id can be
    // stored afterwards without a key conflict.
    const measurement = { ...reading(0), heatingTime: 3 };
    await expect(db.write((tx) => tx.create(store.SchemaNames.Data, measurement))).rejects.toThrow(
      /heatingTime/,
    );
    const picked = store.pickSchemaFields(store.SchemaNames.Data, measurement) as ReturnType<typeof reading>;
    await db.write((tx) => tx.create(store.SchemaNames.Data, picked));
    expect(await readAll('Data')).toEqual([
      {
        ...reading(0),
        HCHO: 0.0123,
        TVOC: 0.1234,
        voltage: 0.3,
        needSync: true,
      },
    ]);
  });

  it('stores SQL-looking text as plain text', async () => {
    // The quote would end a text literal if the value were pasted into a statement. The same
    // string is then used in all three places a value can enter: a new record, a key lookup and a
    // filter.
    const keywords = "x'); DROP TABLE Data;--";
    await db.write(async (tx) => {
      await tx.create(store.SchemaNames.Data, reading(0));
      await tx.create(store.SchemaNames.NewsSearchKeywords, { keywords });
    });
    const found = await db.write((tx) =>
      tx.objectForPrimaryKey(store.SchemaNames.NewsSearchKeywords, keywords),
    );
    const filtered = await db.write((tx) =>
      tx.objects(store.SchemaNames.NewsSearchKeywords, {
        filter: [{ field: 'keywords', op: '=', value: keywords }],
      }),
    );
    expect(found).toEqual({ keywords });
    expect(filtered).toEqual([{ keywords }]);
    // The measurement was stored only for this check: it shows that the Data table still exists
    // and kept its row.
    expect(await readAll('Data')).toHaveLength(1);
  });
});

describe('create failures roll the whole write back', () => {
  // Each case is a function of the store, because this table is built while the tests are being
  // declared, when no store has been loaded yet. The casts let values through that the type
  // checker would refuse, so the checks at run time are reached.
  const bad: [string, (s: typeof store) => Parameters<Database['write']>[0], RegExp][] = [
    [
      'a required field without default is missing',
      (s) => (tx) => tx.create(s.SchemaNames.User, {} as never),
      /token is required/,
    ],
    [
      'a field is unknown',
      (s) => (tx) => tx.create(s.SchemaNames.User, { token: 't', age: 3 } as never),
      /no field "age"/,
    ],
    [
      'a required field is null',
      (s) => (tx) => tx.create(s.SchemaNames.User, { token: null } as never),
      /token must be/,
    ],
    [
      'an integer field gets a fraction',
      (s) => (tx) => tx.create(s.SchemaNames.Data, reading(1, { temp: 23.5 })),
      /temp/,
    ],
    [
      'a Date is invalid',
      (s) => (tx) => tx.create(s.SchemaNames.Data, reading(1, { time: new Date(NaN) })),
      /time/,
    ],
    [
      'bytes are a plain array',
      (s) => (tx) => tx.create(s.SchemaNames.Data, reading(1, { source: [1] as never })),
      /source/,
    ],
    [
      'a boolean is a number',
      (s) => (tx) => tx.create(s.SchemaNames.Data, reading(1, { needSync: 1 as never })),
      /needSync/,
    ],
    ['the schema is unknown', () => (tx) => tx.create('Users' as never, {} as never), /Unknown schema/],
  ];

  it.each(bad)('when %s', async (_case, write, message) => {
    const outcome = db.write(async (tx) => {
      // A valid record goes in first, in the same write. Without it an empty table afterwards
      // would prove only that the bad record was refused, not that the work before it was undone.
      await tx.create(store.SchemaNames.Data, reading(0));
      await write(store)(tx);
    });
    await expect(outcome).rejects.toThrow(message);
    expect(await readAll('Data')).toEqual([]);
    expect(await readAll('User')).toEqual([]);
  });
});

describe('primary keys', () => {
  it('refuses a second record with the same key and keeps the first', async () => {
    await db.write((tx) => tx.create(store.SchemaNames.NewsSearchKeywords, { keywords: '甲醛' }));
    await expect(
      db.write(async (tx) => {
        // This keyword is new and would be stored on its own. It is missing from the final list
        // because the conflict on the next create takes the whole write with it.
        await tx.create(store.SchemaNames.NewsSearchKeywords, { keywords: 'TVOC' });
        await tx.create(store.SchemaNames.NewsSearchKeywords, { keywords: '甲醛' });
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await readAll('NewsSearchKeywords')).toEqual([{ keywords: '甲醛' }]);
  });

  it('creates or updates in place in Modified mode, keeping the stored order', async () => {
    const { SchemaNames, UpdateMode } = store;
    // Two users are needed to see the order: if the later change removed the first row and
    // inserted it again, that user would move behind the second one.
    await db.write(async (tx) => {
      await tx.create(SchemaNames.User, USER);
      await tx.create(SchemaNames.User, { ...USER, mobile: '13900000000' });
    });
    // Only the key, the nickname and the token are given. mobile matches a stored user, so
    // Modified mode changes that row, and the record it answers with holds the untouched fields
    // too.
    const updated = await db.write((tx) =>
      tx.create(
        SchemaNames.User,
        { mobile: USER.mobile, nickname: '新名字', token: 'token-2' },
        UpdateMode.Modified,
      ),
    );
    const users = await readAll('User');
    expect(users.map((user) => user.mobile)).toEqual([USER.mobile, '13900000000']);
    // Fields left out keep their stored values instead of falling back to the defaults.
    expect(users[0]).toEqual({ ...USER, nickname: '新名字', token: 'token-2' });
    expect(updated).toEqual(users[0]);
  });

  it('finds by key or answers null, and refuses a lookup where there is no key', async () => {
    await db.write((tx) => tx.create(store.SchemaNames.Data, reading(2)));
    // The key of Data is a pair in the order device, id. Both lookups run in one write; the record
    // is stored at two hours past T0, so the second pair, at T0 itself, matches nothing and gives
    // null instead of an error.
    const [found, missing] = await db.write((tx) =>
      Promise.all([
        tx.objectForPrimaryKey(store.SchemaNames.Data, [SENSOR, T0 + 2 * HOUR]),
        tx.objectForPrimaryKey(store.SchemaNames.Data, [SENSOR, T0]),
      ]),
    );
    expect(found?.id).toBe(T0 + 2 * HOUR);
    expect(missing).toBeNull();
    // AppConfig has no key, so a lookup there is a mistake of the caller and rejects. A null
    // answer would look the same as a record that is not there.
    await expect(db.write((tx) => tx.objectForPrimaryKey(store.SchemaNames.AppConfig, 1))).rejects.toThrow(
      /no primary key/,
    );
  });
});

describe('a key of several fields', () => {
  const OTHER = 'C4:7F:51:0A:3B:02';
  const byKey = (records: DataRecord[]) => records.map((r) => [r.device, r.id, r.HCHO]);

  it("keeps two sensors' readings of the same time, refuses the same sensor's twice, and finds each by both", async () => {
    const { SchemaNames } = store;
    await db.write(async (tx) => {
      await tx.create(SchemaNames.Data, reading(0));
      // This batch shares T0 with the record before it but names another device, so the pair
      // differs and both are kept. A key on id alone would refuse it.
      await tx.createMany(SchemaNames.Data, [reading(0, { device: OTHER, HCHO: 0.2 }), reading(1)]);
    });
    // reading(2) is new, but it is in the same batch as the repeated reading(0), so neither stays.
    // The list below therefore has no entry at two hours past T0.
    await expect(db.write((tx) => tx.createMany(SchemaNames.Data, [reading(2), reading(0)]))).rejects.toThrow(
      /UNIQUE/,
    );
    expect(byKey(await readAll('Data'))).toEqual([
      [SENSOR, T0, 0.0123],
      [OTHER, T0, 0.2],
      [SENSOR, T0 + HOUR, 0.0123],
    ]);
    const found = await db.write((tx) => tx.objectForPrimaryKey(SchemaNames.Data, [OTHER, T0]));
    expect(found?.HCHO).toBe(0.2);
  });

  // A lookup needs exactly one value for each key field, in the declared order and of the field's
  // type. The last case has the right number of values, but a number stands where the device text
  // belongs.
  it.each<[string, unknown]>([
    ['one value', T0],
    ['too few values', [SENSOR]],
    ['too many values', [SENSOR, T0, 1]],
    ['values out of order', [T0, SENSOR]],
  ])('refuses a lookup by %s', async (_case, key) => {
    await expect(
      db.write((tx) => tx.objectForPrimaryKey(store.SchemaNames.Data, key as [string, number])),
    ).rejects.toThrow(/Data/);
  });

  it('updates, replaces and deletes only the record of both key values', async () => {
    const { SchemaNames, UpdateMode } = store;
    const [mine] = await db.write((tx) =>
      tx.createMany(SchemaNames.Data, [reading(0), reading(0, { device: OTHER, HCHO: 0.2 })]),
    );
    // Naming a key field in the changes is accepted as long as its value stays the same, as device
    // does here. The loop further down shows the refusal once either half of the key would really
    // change.
    await db.write((tx) => tx.update(SchemaNames.Data, mine, { HCHO: 0.3, device: SENSOR }));
    // The record has the same id as the one just updated, so matching by id alone would overwrite
    // the 0.3 of the first sensor. Only the second sensor's 0.2 may become 0.4.
    await db.write((tx) =>
      tx.create(SchemaNames.Data, reading(0, { device: OTHER, HCHO: 0.4 }), UpdateMode.Modified),
    );
    expect(byKey(await readAll('Data'))).toEqual([
      [SENSOR, T0, 0.3],
      [OTHER, T0, 0.4],
    ]);

    for (const changes of [{ device: OTHER }, { id: T0 + HOUR }]) {
      await expect(db.write((tx) => tx.update(SchemaNames.Data, mine, changes))).rejects.toThrow(
        /primary key/,
      );
    }
    await db.write((tx) => tx.delete(SchemaNames.Data, mine));
    expect(byKey(await readAll('Data'))).toEqual([[OTHER, T0, 0.4]]);
  });

  it('counts and spans the records of each value of a field in one read, latest first', async () => {
    await db.write((tx) =>
      tx.createMany(store.SchemaNames.Data, [
        reading(0),
        reading(5),
        reading(2, { device: OTHER }),
        reading(9, { device: '' }),
      ]),
    );
    // Records are grouped by the first field, and the smallest and largest value of the second are
    // taken in each group. Groups are ordered by their largest value, descending: here 9, 5 and 2
    // hours past T0. An empty device text forms a group of its own.
    const spans = await db.write((tx) => tx.groupSpans(store.SchemaNames.Data, 'device', 'id'));
    expect(spans).toEqual([
      { group: '', count: 1, min: T0 + 9 * HOUR, max: T0 + 9 * HOUR },
      { group: SENSOR, count: 2, min: T0, max: T0 + 5 * HOUR },
      { group: OTHER, count: 1, min: T0 + 2 * HOUR, max: T0 + 2 * HOUR },
    ]);
    // The filter applies to records before they are grouped. Below three hours only 0 and 2
    // remain, so the first sensor's count falls from 2 to 1 and, with its latest now at 0, it
    // moves behind the other one.
    const filtered = await db.write((tx) =>
      tx.groupSpans(store.SchemaNames.Data, 'device', 'id', {
        filter: [{ field: 'id', op: '<', value: T0 + 3 * HOUR }],
      }),
    );
    expect(filtered.map(({ group, count }) => [group, count])).toEqual([
      [OTHER, 1],
      [SENSOR, 1],
    ]);
    // A field name cannot be bound like a value, so it has to be one the schema knows before it
    // gets into a statement. The cast is there to bring an unknown name past the type checker.
    await expect(
      db.write((tx) => tx.groupSpans(store.SchemaNames.Data, 'device" --' as 'device', 'id')),
    ).rejects.toThrow(/no field/);
  });
});

describe('queries', () => {
  beforeEach(async () => {
    await db.write(async (tx) => {
      // The hours are stored out of order on purpose, so a query that ignored its sort would
      // answer 3, 0, 5, 1 and fail. temp rises with the hour, which lets the sort by temp be
      // checked through the ids.
      for (const hours of [3, 0, 5, 1])
        await tx.create(store.SchemaNames.Data, reading(hours, { temp: 20 + hours }));
      await tx.create(store.SchemaNames.DataLog, syncLog(1, 'AA:01'));
      await tx.create(store.SchemaNames.DataLog, syncLog(2, 'BB:02'));
      await tx.create(store.SchemaNames.DataLog, syncLog(3, 'AA:01'));
    });
  });

  // Turns ids back into the hours they were built from, so T0 + 3 * HOUR reads as 3 in the
  // expectations.
  const ids = (records: readonly { id: number }[]) => records.map((record) => (record.id - T0) / HOUR);

  it('filters a half-open id range in ascending order', async () => {
    // Of the stored hours 0, 1, 3 and 5, the lower bound keeps 1 and the upper bound drops 5,
    // since a value equal to the end is outside the range.
    const records = await db.write((tx) =>
      tx.objects(store.SchemaNames.Data, {
        filter: [
          { field: 'id', op: '>=', value: T0 + HOUR },
          { field: 'id', op: '<', value: T0 + 5 * HOUR },
        ],
        sort: [['id', 'asc']],
      }),
    );
    expect(ids(records)).toEqual([1, 3]);
  });

  it('selects the sync logs of one device, newest first', async () => {
    const logs = await db.write((tx) =>
      tx.objects(store.SchemaNames.DataLog, {
        filter: [{ field: 'device', op: '=', value: 'AA:01' }],
        sort: [['id', 'desc']],
      }),
    );
    expect(ids(logs)).toEqual([3, 1]);
  });

  it('keeps insertion order without a sort, and applies a limit after sorting', async () => {
    await db.write(async (tx) => {
      // The keyword is the primary key here, and in key order the Latin text would come before the
      // Chinese ones. Its place at the end shows that the order is that of insertion.
      for (const keywords of ['空气', '甲醛', 'TVOC'])
        await tx.create(store.SchemaNames.NewsSearchKeywords, { keywords });
    });
    const keywords = (await readAll('NewsSearchKeywords')).map((record) => record.keywords);
    // With the limit applied before the sort, the first two stored records, 3 and 0, would be
    // picked. Sorting first gives the two highest temperatures, 25 and 23, which are hours 5 and
    // 3.
    const top = await db.write((tx) =>
      tx.objects(store.SchemaNames.Data, { sort: [['temp', 'desc']], limit: 2 }),
    );
    expect(keywords).toEqual(['空气', '甲醛', 'TVOC']);
    expect(ids(top)).toEqual([5, 3]);
  });

  it('compares optional texts with null, and keeps records without a value on "!="', async () => {
    await db.write(async (tx) => {
      await tx.create(store.SchemaNames.User, { token: 'a', mobile: '1', gender: '1' });
      await tx.create(store.SchemaNames.User, { token: 'b', mobile: '2' });
    });
    // In plain SQL a comparison with NULL by = or != is never true, so all three queries below
    // would miss records. Here null counts as a value that can be equal or different, and the user
    // without a gender is found by != '1'.
    const query = (op: '=' | '!=', value: string | null) =>
      db.write((tx) => tx.objects(store.SchemaNames.User, { filter: [{ field: 'gender', op, value }] }));
    expect((await query('=', null)).map((user) => user.mobile)).toEqual(['2']);
    expect((await query('!=', null)).map((user) => user.mobile)).toEqual(['1']);
    expect((await query('!=', '1')).map((user) => user.mobile)).toEqual(['2']);
  });

  it('selects only the fields asked for, decoded as whole records are, in the order of the query', async () => {
    await db.write((tx) => tx.create(store.SchemaNames.Data, reading(7, { HCHO: 0.0675, needSync: false })));
    const picked = await db.select(store.SchemaNames.Data, ['id', 'HCHO', 'time', 'needSync'], {
      filter: [{ field: 'id', op: '>=', value: T0 + 3 * HOUR }],
      sort: [['id', 'desc']],
    });
    expect(picked).toEqual([
      { id: T0 + 7 * HOUR, HCHO: 0.0675, time: new Date(T0 + 7 * HOUR), needSync: false },
      { id: T0 + 5 * HOUR, HCHO: 0.0123, time: new Date(T0 + 5 * HOUR), needSync: true },
      { id: T0 + 3 * HOUR, HCHO: 0.0123, time: new Date(T0 + 3 * HOUR), needSync: true },
    ]);
    const whole = await readAll('Data');
    // Without a query the picked fields come in the same order as whole records, and the three
    // decimals get the same four-place form, so both ways of reading can be compared directly.
    expect(await db.select(store.SchemaNames.Data, ['HCHO', 'TVOC', 'voltage'])).toEqual(
      whole.map(({ HCHO, TVOC, voltage }) => ({ HCHO, TVOC, voltage })),
    );
  });

  it('refuses to select a field the schema lacks, or a name that is SQL, and keeps working', async () => {
    const select = (fields: string[]) =>
      db.select(store.SchemaNames.Data, fields as unknown as readonly 'id'[]);
    await expect(select(['id', 'when'])).rejects.toThrow(/no field "when"/);
    await expect(select(['id", "source'])).rejects.toThrow(/no field/);
    // All four records of the setup are returned, so the two refusals before left the handle
    // usable.
    expect(await select(['id'])).toHaveLength(4);
  });

  // The checks are on the query itself and do not depend on stored data. null is refused with an
  // ordering comparison though it is allowed with = and !=. rowid is a name SQLite would accept
  // for its hidden column, but it is not a schema field, so sorting by it is refused as well.
  it.each([
    ['an unknown field', { filter: [{ field: 'when', op: '=', value: 1 }] }, /no field "when"/],
    ['an unknown comparison', { filter: [{ field: 'id', op: 'LIKE', value: 1 }] }, /Unknown comparison/],
    ['a value of the wrong type', { filter: [{ field: 'id', op: '>', value: '1 OR 1=1' }] }, /id must be/],
    ['null with "<"', { filter: [{ field: 'id', op: '<', value: null }] }, /null/],
    ['an unknown sort field', { sort: [['rowid', 'asc']] }, /no field "rowid"/],
    ['a negative limit', { limit: -1 }, /limit/],
  ])('rejects %s', async (_case, query, message) => {
    await expect(db.write((tx) => tx.objects(store.SchemaNames.Data, query as never))).rejects.toThrow(
      message,
    );
    // The same query goes through the handle's live results too, so both ways of asking must
    // refuse it with the same message.
    await expect(db.objects(store.SchemaNames.Data, query as never)).rejects.toThrow(message);
  });
});

describe('update and delete', () => {
  it('stores the changes and shows them on the object held, restoring it when the write rolls back', async () => {
    const user = await db.write((tx) => tx.create(store.SchemaNames.User, USER));
    await db.write((tx) => tx.update(store.SchemaNames.User, user, { nickname: '阿林', gender: null }));
    expect(user).toMatchObject({ nickname: '阿林', gender: null });

    const failure = new Error('later step failed');
    await expect(
      db.write(async (tx) => {
        // Inside the write the held object shows the new values at once, before anything is
        // committed. That is why the rollback has to restore the object as well as the row.
        await tx.update(store.SchemaNames.User, user, { nickname: '不会保存', needLogin: true });
        expect(user.nickname).toBe('不会保存');
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The object returns to its state at the start of the failed write, not to the one it was
    // created with: the nickname and the null gender from the earlier, committed update remain.
    // The row read back agrees with it.
    expect(user).toEqual({ ...USER, nickname: '阿林', gender: null });
    expect(await readAll('User')).toEqual([user]);
  });

  // The first two cases pair a valid nickname with the bad field. The nickname must not be stored
  // or shown on the object either, so an update is applied as a whole or not at all.
  it.each([
    ['an unknown field', { nickname: 'x', age: 1 }, /no field "age"/],
    ['a changed primary key', { nickname: 'x', mobile: '13900000000' }, /primary key/],
    ['a wrong type', { needLogin: 'yes' }, /needLogin/],
  ])('refuses %s and stores nothing', async (_case, changes, message) => {
    const user = await db.write((tx) => tx.create(store.SchemaNames.User, USER));
    await expect(db.write((tx) => tx.update(store.SchemaNames.User, user, changes as never))).rejects.toThrow(
      message,
    );
    expect(user).toEqual(USER);
    expect(await readAll('User')).toEqual([USER]);
  });

  it('updates and deletes a record without primary key through its hidden row id', async () => {
    await db.write(async (tx) => {
      await tx.create(store.SchemaNames.AppConfig, { intro: '0.9.0' });
      await tx.create(store.SchemaNames.AppConfig, { intro: '1.0.0' });
    });
    const [first, second] = await readAll('AppConfig');
    // The row id must not appear among the record's own keys, or it would leak into copies and
    // comparisons of records.
    expect(Object.keys(first)).toEqual(['intro', 'privacy', 'autoConnect']);

    await db.write((tx) => tx.update(store.SchemaNames.AppConfig, second, { intro: '1.1.0' }));
    expect(await readAll('AppConfig')).toEqual([
      { intro: '0.9.0', privacy: null, autoConnect: true },
      { intro: '1.1.0', privacy: null, autoConnect: true },
    ]);

    await db.write((tx) => tx.delete(store.SchemaNames.AppConfig, first));
    expect(await readAll('AppConfig')).toEqual([{ intro: '1.1.0', privacy: null, autoConnect: true }]);

    // The copy has the same field values but was not itself read from the database, so no row id
    // is known for it. With no primary key to fall back on, there is no way to tell which row is
    // meant, and the delete is refused.
    await expect(db.write((tx) => tx.delete(store.SchemaNames.AppConfig, { ...second }))).rejects.toThrow(
      /not read from the database/,
    );
  });

  it('deletes records by key, skipping ones already gone, and empties a schema', async () => {
    await db.write(async (tx) => {
      for (const hours of [0, 1, 2]) await tx.create(store.SchemaNames.Data, reading(hours));
      await tx.create(store.SchemaNames.DataLog, syncLog(0, 'AA:01'));
    });
    const [a, , c] = await readAll('Data');
    // The first record is listed twice, so its second delete finds no row. That is not an error,
    // and the list is worked through with only the middle reading left.
    await db.write((tx) => tx.delete(store.SchemaNames.Data, [a, c, a]));
    expect((await readAll('Data')).map((record) => record.id)).toEqual([T0 + HOUR]);

    await db.write((tx) => tx.deleteAll(store.SchemaNames.Data));
    expect(await readAll('Data')).toEqual([]);
    // deleteAll empties the one schema it is given; the sync log stored beside the readings is
    // still there.
    expect(await readAll('DataLog')).toHaveLength(1);
  });
});

describe('write transactions', () => {
  it('run one at a time in start order, a failing one rolling back only itself', async () => {
    const steps: string[] = [];
    const first = db.write(async (tx) => {
      steps.push('first begins');
      await tx.create(store.SchemaNames.Data, reading(0));
      // Every write started after this one has its chance to begin meanwhile.
      await turn();
      steps.push('first ends');
    });
    const failing = db.write(async (tx) => {
      steps.push('second begins');
      // This reading is stored and then lost again, because the next line repeats the key that the
      // first write has committed. The final list holds hours 0 and 2 but not 1.
      await tx.create(store.SchemaNames.Data, reading(1));
      await tx.create(store.SchemaNames.Data, reading(0));
    });
    const third = db.write(async (tx) => {
      steps.push('third begins');
      const seen = await tx.objects(store.SchemaNames.Data);
      await tx.create(store.SchemaNames.Data, reading(2));
      return seen.length;
    });

    await expect(first).resolves.toBeUndefined();
    await expect(failing).rejects.toThrow(/UNIQUE/);
    // The third write counts one record: it sees the commit of the first and nothing of the failed
    // second. It also shows that a failure does not block the writes queued behind it.
    await expect(third).resolves.toBe(1);
    expect(steps).toEqual(['first begins', 'first ends', 'second begins', 'third begins']);
    expect((await readAll('Data')).map((record) => record.id)).toEqual([T0, T0 + 2 * HOUR]);
  });

  it('rolls back work the function started but did not wait for', async () => {
    await db.write(async (tx) => {
      for (let hours = 0; hours < 20; hours++) await tx.create(store.SchemaNames.Data, reading(hours));
    });
    const stored = await readAll('Data');
    const outcome = db.write(async (tx) => {
      // The delete is started and not awaited, and the function throws straight after. None of its
      // statements may take effect once the rollback is done, as they would then run outside the
      // transaction and remain. All 20 records must survive.
      void tx.delete(store.SchemaNames.Data, stored);
      throw new Error('abort');
    });
    await expect(outcome).rejects.toThrow('abort');
    expect(await readAll('Data')).toHaveLength(20);
  });

  it('refuses a transaction object used after its write has ended', async () => {
    // The transaction object is carried out of its write on purpose. A call on it later would have
    // no transaction around it, so it must reject and store nothing.
    let leaked: Parameters<Parameters<Database['write']>[0]>[0] | undefined;
    await db.write((tx) => {
      leaked = tx;
    });
    await expect(leaked!.create(store.SchemaNames.Data, reading(0))).rejects.toThrow(/ended/);
    expect(await readAll('Data')).toEqual([]);
  });
});

describe('live results', () => {
  // There is only a lower bound, so a reading at or after T0 belongs to the results and
  // reading(-1), an hour earlier, does not.
  const day = { filter: [{ field: 'id', op: '>=', value: T0 } as const], sort: [['id', 'asc'] as const] };

  it('refresh after a committed write, before the listeners are called', async () => {
    const results = await db.objects(store.SchemaNames.Data, day);
    const seen: number[][] = [];
    results.addListener((items) => seen.push(items.map((record) => record.id)));
    expect(results.length).toBe(0);

    await db.write((tx) => tx.create(store.SchemaNames.Data, reading(1)));
    // Awaiting the write is enough to see the new record: the results are refreshed by the time
    // its promise resolves, with no further wait needed.
    expect(results.items.map((record) => record.id)).toEqual([T0 + HOUR]);
    expect([...results]).toEqual(results.items);
    expect(seen).toEqual([[T0 + HOUR]]);

    // Outside the window: the query runs again but finds the same record.
    await db.write((tx) => tx.create(store.SchemaNames.Data, reading(-1)));
    expect(results.length).toBe(1);
  });

  it('stay as they were after a rollback or a write to another schema, and stop calling removed listeners', async () => {
    await db.write((tx) => tx.create(store.SchemaNames.Data, reading(0)));
    const results = await db.objects(store.SchemaNames.Data, day);
    const listener = jest.fn<void, [readonly DataRecord[]]>();
    const unsubscribe = results.addListener(listener);
    const before = results.items;

    await expect(
      db.write(async (tx) => {
        await tx.deleteAll(store.SchemaNames.Data);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await db.write((tx) => tx.create(store.SchemaNames.DataLog, syncLog(0, 'AA:01')));
    // The check is for the same array, not just equal contents: neither the rollback nor the write
    // to DataLog may replace it, so a holder can compare by identity to see whether anything
    // changed.
    expect(results.items).toBe(before);
    expect(listener).not.toHaveBeenCalled();

    unsubscribe();
    await db.write((tx) => tx.deleteAll(store.SchemaNames.Data));
    // Removing the listener ends only its calls. The results themselves still follow the database
    // and are empty after the delete.
    expect(results.length).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('wait for a write started before them, and keep the write alive when a listener throws', async () => {
    // The write is deliberately not awaited before the results are asked for. They must queue
    // behind it and include its record, or they would start out with stale contents.
    const write = db.write((tx) => tx.create(store.SchemaNames.Data, reading(0)));
    const results = await db.objects(store.SchemaNames.Data);
    await write;
    expect(results.length).toBe(1);

    results.addListener(() => {
      throw new Error('listener broke');
    });
    // By the time listeners run the data is committed, so an error in one must not reject the
    // write, whose caller would take it for a failed save. The error goes to the log, and the
    // results are refreshed all the same.
    await expect(db.write((tx) => tx.create(store.SchemaNames.Data, reading(1)))).resolves.toBeDefined();
    expect(results.length).toBe(2);
    expect(logLines('error')).toContain('数据库错误：Error: listener broke');
  });
});

describe('openDatabase', () => {
  // The replaced driver would otherwise be picked up by the next freshStore, since the
  // registration outlives the test that made it.
  afterEach(() =>
    jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
  );

  it('hands every caller the one handle, concurrent first callers included', async () => {
    // The store from beforeEach already has its database open, so a new one is loaded to get two
    // callers that both arrive before the first open has finished.
    const again = freshStore();
    const [a, b] = await Promise.all([again.openDatabase(), again.openDatabase()]);
    expect(a).toBe(b);
    expect(await again.openDatabase()).toBe(a);
  });

  it('rejects with the error of the failed open, and opens on the next call', async () => {
    const failure = new Error('file is not a database');
    // The replacement has to be registered before freshStore loads the modules; a store loaded
    // earlier would keep the driver it already has. It rejects once and then opens for real.
    jest.doMock('../platform/sqlite', () => {
      const real = jest.requireActual('../platform/testing/betterSqlite');
      return { openSqlite: jest.fn().mockRejectedValueOnce(failure).mockImplementation(real.openSqlite) };
    });
    const failing = freshStore();
    await expect(failing.openDatabase()).rejects.toBe(failure);
    // A failed open must not be remembered as the shared handle, or every later call would reject
    // with the old error. The write after it shows that the second handle really works.
    const opened = await failing.openDatabase();
    await opened.write((tx) => tx.create(failing.SchemaNames.AppConfig, { intro: '1.0.0' }));
    expect(await opened.write((tx) => tx.objects(failing.SchemaNames.AppConfig))).toEqual([
      { intro: '1.0.0', privacy: null, autoConnect: true },
    ]);
  });
});

describe('createMany', () => {
  const readings = (count: number, from = 0) => Array.from({ length: count }, (_, i) => reading(from + i));
  // Unlike the helper of the same name under queries, this one gives the ids unchanged, not as
  // hours.
  const ids = (records: readonly { id: number }[]) => records.map((record) => record.id);

  describe('cuts a batch into statements within the bound-parameter limit', () => {
    let statements: number[];

    beforeEach(async () => {
      statements = [];
      jest.doMock('../platform/sqlite', () => {
        const real = jest.requireActual('../platform/testing/betterSqlite');
        return {
          openSqlite: async (name: string) => {
            const driver = await real.openSqlite(name);
            return {
              ...driver,
              // Only run is wrapped, and it passes everything on, so the database behaves as usual
              // while the number of values bound by each INSERT is noted. The count relies on
              // inserts going through run.
              run: (sql: string, params: unknown[] = []) => {
                if (sql.startsWith('INSERT')) statements.push(params.length);
                return driver.run(sql, params);
              },
            };
          },
        };
      });
      // The outer beforeEach has already opened a store on the plain driver. Both variables are
      // set again so that the tests and readAll use the wrapped one.
      store = freshStore();
      db = await store.openDatabase();
    });

    afterEach(() =>
      jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
    );

    // A reading binds 11 values, so 90 fit in one statement.
    it.each([
      [1, [11]],
      [90, [990]],
      [91, [990, 11]],
      [250, [990, 990, 770]],
    ])('%i readings', async (count, expected) => {
      const created = await db.write((tx) => tx.createMany(store.SchemaNames.Data, readings(count)));
      const stored = await readAll('Data');

      // One entry for each INSERT, in order. 250 readings are cut into 90, 90 and 70, which bind
      // 990, 990 and 770 values; with 91 the last reading gets a statement of its own.
      expect(statements).toEqual(expected);
      expect(ids(stored)).toEqual(ids(readings(count)));
      // The records handed back must be in batch order and in stored form across the statement
      // borders too, so callers can match them to their input by position.
      expect(created).toEqual(stored);
      expect(stored[count - 1]).toMatchObject({ HCHO: 0.0123, needSync: true });
    });
  });

  it('gives records without an integer key their own row ids, so they can be updated', async () => {
    const configs = await db.write((tx) =>
      tx.createMany(store.SchemaNames.AppConfig, [{ intro: '1.0.0' }, { intro: '1.1.0' }]),
    );
    // Both configs came from one batch. If they shared a row id, or had them swapped, this would
    // change the wrong record, and '1.1.0' would not be left as it was.
    await db.write((tx) => tx.update(store.SchemaNames.AppConfig, configs[0], { intro: '2.0.0' }));
    const users = await db.write((tx) => tx.createMany(store.SchemaNames.User, [USER, { token: 't' }]));

    expect(await readAll('AppConfig')).toEqual([
      { intro: '2.0.0', privacy: null, autoConnect: true },
      { intro: '1.1.0', privacy: null, autoConnect: true },
    ]);
    expect(users[1]).toMatchObject({ mobile: '', needLogin: true, avatar: null });
    expect(await readAll('User')).toEqual(users);
  });

  it('stores nothing for an empty batch and rejects one that is not an array', async () => {
    // An empty batch is no mistake and gives an empty array, so callers need not check for it
    // first.
    await expect(db.write((tx) => tx.createMany(store.SchemaNames.Data, []))).resolves.toEqual([]);
    await expect(
      db.write((tx) => tx.createMany(store.SchemaNames.Data, reading(0) as never)),
    ).rejects.toThrow(/array/);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a required field is missing', { temp: undefined }, /temp is required/],
    ['a field is unknown', { heatingTime: 3 }, /no field "heatingTime"/],
    ['an integer field gets a fraction', { humidity: 55.5 }, /humidity/],
    ['bytes are a plain array', { source: [1, 2] }, /source/],
  ])('rejects a batch in which, late on, %s, and keeps none of the write', async (_case, spoil, message) => {
    const batch: object[] = readings(150);
    // Index 140 lies past the first 90 records, so the trouble is not in the first statement's
    // share of the batch. A field spread in as undefined counts as missing, which is what the
    // first case uses.
    batch[140] = { ...batch[140], ...spoil };
    const outcome = db.write(async (tx) => {
      // The log is stored before the batch to show that the failure reaches back over the whole
      // write, not just over createMany.
      await tx.create(store.SchemaNames.DataLog, syncLog(0, 'C4:7F:51:0A:3B:01'));
      await tx.createMany(store.SchemaNames.Data, batch as never);
    });

    await expect(outcome).rejects.toThrow(message);
    expect(await readAll('Data')).toEqual([]);
    expect(await readAll('DataLog')).toEqual([]);
  });

  it.each([
    ['already stored', () => [reading(500)]],
    ['given twice in the batch', () => []],
  ])('rolls back the whole write when a key in a later statement is %s', async (_case, before) => {
    await db.write((tx) => tx.createMany(store.SchemaNames.Data, before()));
    const batch = readings(150);
    // The last of the 150 records is the one that collides: either with reading(500), stored
    // beforehand and outside the batch's own hours 0 to 149, or with reading(3), which is in the
    // batch's first statement.
    batch[149] = before().length ? reading(500) : reading(3);
    const outcome = db.write(async (tx) => {
      await tx.create(store.SchemaNames.DataLog, syncLog(0, 'C4:7F:51:0A:3B:01'));
      await tx.createMany(store.SchemaNames.Data, batch);
    });

    await expect(outcome).rejects.toThrow(/UNIQUE/);
    // What was there before the write is still there and nothing else: the one earlier reading in
    // the first case, an empty table in the second.
    expect(ids(await readAll('Data'))).toEqual(ids(before()));
    expect(await readAll('DataLog')).toEqual([]);
  });

  it('keeps nothing of a failed batch even when the write catches the failure and commits', async () => {
    // The batch has 121 records and its last repeats the first. That puts the conflict in the
    // second statement, after 90 records have already gone in, and those must be taken back
    // without ending the transaction.
    const batch = [...readings(120), reading(0)];
    await db.write(async (tx) => {
      const bulk = tx.createMany(store.SchemaNames.Data, batch);
      // Started without waiting: it must neither land inside the batch nor be undone with it.
      const log = tx.create(store.SchemaNames.DataLog, syncLog(0, 'C4:7F:51:0A:3B:01'));
      // The rejection is handled here, so the function goes on and its write commits. createMany
      // must therefore have undone its own rows by now, as no rollback of the whole write will
      // follow.
      await expect(bulk).rejects.toThrow(/UNIQUE/);
      await log;
      // The transaction must still accept work after the failed batch. This reading and the log
      // are all that the commit keeps.
      await tx.create(store.SchemaNames.Data, reading(1000));
    });

    expect(ids(await readAll('Data'))).toEqual([reading(1000).id]);
    expect(await readAll('DataLog')).toHaveLength(1);
  });
});
