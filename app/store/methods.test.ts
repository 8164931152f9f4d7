// Each case gets a fresh module registry (freshStore): no handle, no cached user, an empty database.
import type { Database } from './database';
import { freshStore, reading, syncLog, USER } from './fixtures';
import { logLines } from '../testing/logRecorder';

/**
 * Reassigned before each case, so the helpers below look it up when called instead of holding on
 * to one registry.
 */
let store: ReturnType<typeof freshStore>;

beforeEach(() => {
  store = freshStore();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads go through `write` too, so a check made after an awaited operation sees what that
 * operation committed.
 */
const read = async <S extends keyof typeof store.SchemaNames>(schema: S) =>
  (await store.openDatabase()).write((tx) => tx.objects(store.SchemaNames[schema]));

/**
 * Only creates the record and never calls `setCachedUser`, so each case decides whether the cache
 * is filled before the operation it tests.
 */
async function storeUser(db?: Database) {
  const handle = db ?? (await store.openDatabase());
  await handle.write((tx) => tx.create(store.SchemaNames.User, USER));
}

describe('getUser', () => {
  it('rejects with "暂无用户信息" on an empty database, without an error line', async () => {
    await expect(store.methods.getUser()).rejects.toEqual({ msg: '暂无用户信息' });
    // The "no user" rejection is thrown after the try block in `getUser`, so it never passes
    // through `DbErrorHandler`.
    expect(logLines('error')).toEqual([]);
    expect(store.getCachedUser()).toBeNull();
  });

  it('resolves with the stored user and then keeps answering from the cache', async () => {
    await storeUser();
    const user = await store.methods.getUser();
    expect(user).toEqual(USER);
    // Identity matters here, not just equal fields: later updates change the cached object in
    // place, and its holders must see them.
    expect(store.getCachedUser()).toBe(user);

    const db = await store.openDatabase();
    // Removes the row behind the cache's back. `getUser` returns the cached record before it
    // reaches the database, so the empty table goes unnoticed.
    await db.write((tx) => tx.deleteAll(store.SchemaNames.User));
    await expect(store.methods.getUser()).resolves.toBe(user);
  });
});

describe('who is signed in', () => {
  // The last two rows each break one condition alone, showing that neither `needLogin` nor the
  // token decides by itself.
  it.each([
    ['nobody', null, false],
    ['a user signed in', USER, true],
    ['a user signed out', { ...USER, needLogin: true, token: '' }, false],
    ['a user marked signed out who still holds a token', { ...USER, needLogin: true }, false],
    ['a user not marked signed out without a token', { ...USER, token: '' }, false],
  ])('isSignedIn: %s', (_case, user, expected) => {
    expect(store.isSignedIn(user)).toBe(expected);
  });

  it('signedInUser answers none for an empty database, a signed-out user and the signed-in one', async () => {
    await expect(store.signedInUser()).resolves.toBeUndefined();
    await storeUser();
    await expect(store.signedInUser()).resolves.toEqual(USER);
    await store.methods.updateUserinfo({ needLogin: true, token: '' });
    await expect(store.signedInUser()).resolves.toBeUndefined();
    // Both undefined answers are ordinary results: the first is the "no user" rejection turned
    // into undefined, the second a stored user who fails `isSignedIn`.
    expect(logLines('error')).toEqual([]);
  });
});

describe('updateUserinfo', () => {
  it('changes every given field but the mobile number, on the record and on the cached user', async () => {
    await storeUser();
    // Fills the cache first, so the update takes the branch where the cached mobile equals the
    // stored one and changes that object in place.
    await store.methods.getUser();
    const changed = jest.fn();
    store.events.on('onUserinfoChange', changed);

    await expect(
      store.methods.updateUserinfo({ mobile: '13900000000', nickname: '阿林', needLogin: true }),
    ).resolves.toBe(true);

    const expected = { ...USER, nickname: '阿林', needLogin: true };
    expect(await read('User')).toEqual([expected]);
    expect(store.getCachedUser()).toEqual(expected);
    expect(changed).toHaveBeenCalledTimes(1);
    // The first line is logged inside the transaction, the second by `DbSuccessHandler` once the
    // transaction has resolved, so the order is fixed.
    expect(logLines('info')).toEqual(['用户信息已更新', '数据库操作成功']);
  });

  it('on an empty database changes nothing and emits nothing, but logs success', async () => {
    const changed = jest.fn();
    store.events.on('onUserinfoChange', changed);
    await expect(store.methods.updateUserinfo({ nickname: '阿林' })).resolves.toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect(await read('User')).toEqual([]);
    expect(logLines('info')).toEqual(['数据库操作成功']);
  });

  it('stores nothing on a field the user record lacks, logs the error and no success', async () => {
    await storeUser();
    const changed = jest.fn();
    store.events.on('onUserinfoChange', changed);

    // The cast gets `age` past the type checker. `nickname` is valid, so the case also shows that
    // one bad field keeps the good one from being stored.
    await expect(
      store.methods.updateUserinfo({ nickname: '阿林', age: 30 } as Parameters<
        typeof store.methods.updateUserinfo
      >[0]),
    ).resolves.toBe(false);

    expect(await read('User')).toEqual([USER]);
    // `updateUserinfo` sets the cached user before `tx.update` fails, so the cache is filled here
    // without `getUser`, and must not show the new nickname.
    expect(store.getCachedUser()).toEqual(USER);
    expect(changed).not.toHaveBeenCalled();
    expect(logLines('error')).toContain('数据库错误：Error: User has no field "age"');
    expect(logLines('info')).not.toContain('数据库操作成功');
  });
});

describe('cleanData', () => {
  it('deletes the measurements and sync logs of every device and keeps the rest', async () => {
    const db = await store.openDatabase();
    await db.write(async (tx) => {
      await tx.create(store.SchemaNames.User, USER);
      await tx.create(store.SchemaNames.AppConfig, { intro: '1.0.0' });
      await tx.create(store.SchemaNames.NewsSearchKeywords, { keywords: '甲醛' });
      for (const hours of [0, 1]) await tx.create(store.SchemaNames.Data, reading(hours));
      await tx.create(store.SchemaNames.DataLog, syncLog(0, 'AA:01'));
      await tx.create(store.SchemaNames.DataLog, syncLog(1, 'BB:02'));
    });

    await store.methods.cleanData();

    expect(await read('Data')).toEqual([]);
    expect(await read('DataLog')).toEqual([]);
    expect(await read('User')).toEqual([USER]);
    // Only `intro` was given on creation; the other two fields come back with their defaults, null
    // and true.
    expect(await read('AppConfig')).toEqual([{ intro: '1.0.0', privacy: null, autoConnect: true }]);
    expect(await read('NewsSearchKeywords')).toEqual([{ keywords: '甲醛' }]);
    expect(logLines('info')).toEqual(['清理数据完成', '数据库操作成功']);
  });

  // The two variants reach `write` through different promise steps; `cleanData` must already hold
  // its place in the queue in both.
  it.each([
    [
      'awaiting the handle',
      (db: Promise<Database>, write: (db: Database) => Promise<unknown>) => db.then(write),
    ],
    [
      'in an async function',
      async (db: Promise<Database>, write: (db: Database) => Promise<unknown>) => write(await db),
    ],
  ])('runs before a write started right after it (%s), which survives', async (_case, startWrite) => {
    await store.openDatabase();
    await storeUser();
    const cleaned = store.methods.cleanData();
    const created = startWrite(store.openDatabase(), (db) =>
      db.write((tx) => tx.create(store.SchemaNames.Data, reading(5))),
    );
    const updated = store.methods.updateUserinfo({ nickname: '阿林' });
    await Promise.all([cleaned, created, updated]);
    // One reading means the delete ran first; had it run after the create, the count would be 0.
    expect(await read('Data')).toHaveLength(1);
    expect((await read('User'))[0].nickname).toBe('阿林');
  });
});

describe('when the database cannot be opened', () => {
  const failure = new Error('file is encrypted or is not a database');

  // The outer `beforeEach` has already built a store on the working driver. `doMock` affects only
  // modules loaded afterwards, so the store has to be built again.
  beforeEach(() => {
    jest.doMock('../platform/sqlite', () => ({ openSqlite: () => Promise.reject(failure) }));
    store = freshStore();
  });

  // `restoreAllMocks` does not undo `doMock`, so the test driver is registered again for later
  // cases.
  afterEach(() =>
    jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
  );

  it('getUser logs the error and rejects with it', async () => {
    await expect(store.methods.getUser()).rejects.toBe(failure);
    expect(logLines('error')).toContain('数据库错误：Error: file is encrypted or is not a database');
  });

  it('signedInUser rejects with it: an unreadable database is not "nobody signed in"', async () => {
    // The catch in `signedInUser` turns only the "no user" rejection into undefined and rethrows
    // everything else.
    await expect(store.signedInUser()).rejects.toBe(failure);
  });

  it.each([
    ['updateUserinfo', false],
    ['cleanData', undefined],
  ] as const)('%s logs the error and resolves', async (name, answer) => {
    // Even with no changes given, `updateUserinfo` has to open the database, so it fails before it
    // looks for a user.
    const operation = name === 'cleanData' ? store.methods.cleanData() : store.methods.updateUserinfo({});
    await expect(operation).resolves.toBe(answer);
    expect(logLines('error')).toContain('数据库错误：Error: file is encrypted or is not a database');
    expect(logLines('info')).toEqual([]);
  });
});
