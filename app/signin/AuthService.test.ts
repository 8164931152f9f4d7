/*
 * Runs the sign-in module with its real store, bus and request code, and checks what ends up in
 * the database, in the cached user and on the wire. A fresh module set goes into the shared `s`
 * before each case, and the helpers read `s` when called, so they work on the current case's
 * database. The mapping cases call `storedFormOf` directly, the account cases sign in against one
 * development server, and the check and logout cases use a stub that records requests or no
 * server. Because some writes and requests are started without being waited for, cases call
 * `settled` or poll before looking at results.
 */
import type { DevServer } from '../../devserver/server';
import {
  startDevServer,
  startStubServer,
  sendJson,
  loginOnDevServer,
  type StubServer,
} from '../server/fixtures';
import { reading, SENSOR, syncLog, writesDone } from '../store/fixtures';
import { clearLog, logLines } from '../testing/logRecorder';
import { nothingWithin, until } from '../testing/wait';

// Each case is a fresh process as far as the store goes: no handle, no cached user, an empty database.
function fresh() {
  // The sign-in module keeps a flag that its listener is installed, and the store keeps the cached
  // user, both at module level. The reset must come before the requires below, which then share
  // one registry: a bus imported at the top would not be the one `AuthService` emits on.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const { AuthService, listenForExpiredLogins, storedFormOf } =
    require('./AuthService') as typeof import('./AuthService');
  const database = require('../store/database') as typeof import('../store/database');
  const methods = require('../store/methods') as typeof import('../store/methods');
  const api = require('../server/api') as typeof import('../server/api');
  const { events } = require('../events') as typeof import('../events');
  const { Toast } = require('../ui/Toast') as typeof import('../ui/Toast');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // As the start-up does: a request that finds the login expired signs the user out.
  listenForExpiredLogins();
  return { AuthService, listenForExpiredLogins, storedFormOf, ...database, ...methods, api, events, Toast };
}

let s: ReturnType<typeof fresh>;

/**
 * An arrow rather than a bound value, since `s` is replaced for every case. Needed after `logout`,
 * which starts its database write and returns.
 */
const settled = () => writesDone(s.openDatabase);

/**
 * Reads the three schemas in one transaction, so that users, readings and logs belong to the same
 * moment.
 */
async function stored() {
  const db = await s.openDatabase();
  return db.write(async (tx) => ({
    users: await tx.objects(s.SchemaNames.User),
    data: await tx.objects(s.SchemaNames.Data),
    logs: await tx.objects(s.SchemaNames.DataLog),
  }));
}

beforeEach(() => {
  s = fresh();
});

// A module reset does not undo a spy on a global such as `Date.now`, so spies are restored here.
afterEach(() => jest.restoreAllMocks());

describe('the server user record as the stored user', () => {
  it.each([
    ['sex 0', { sex: 0 }, { gender: null }],
    ['sex "0"', { sex: '0' }, { gender: null }],
    ['no sex', {}, { gender: null }],
    ['sex 2', { sex: 2 }, { gender: '2' }],
    ['sex "2"', { sex: '2' }, { gender: '2' }],
    [
      'a whole region',
      { province: '湖南省', city: '长沙市', county: '岳麓区' },
      { region: '湖南省,长沙市,岳麓区' },
    ],
    ['a province alone', { province: '北京市', city: '', county: '' }, { region: '北京市,,' }],
    ['an empty region', { province: '', city: '', county: '' }, { region: null }],
    ['a region part that is no text', { province: '湖南省', city: 12, county: '' }, { region: null }],
    [
      'fields that are no text',
      { mobile: 13800000000, avatar: null, user_nickname: 7, token: {} },
      { mobile: '', avatar: '', nickname: '', token: '' },
    ],
  ])('%s', (_case, server, expected) => {
    // Compares only the fields a row names. A province alone gives a non-empty concatenation and
    // is joined to "北京市,,", while three empty parts give null. A numeric `sex` of 2 becomes the
    // text "2", but a numeric `mobile` becomes an empty text.
    expect(s.storedFormOf(server)).toMatchObject({ ...expected, needLogin: false });
  });
});

describe('signing in against the account server', () => {
  let server: DevServer;
  beforeAll(async () => (server = await startDevServer()));
  afterAll(() => server.close());

  // The server lets a number ask for a new code only once a minute.
  const realNow = Date.now.bind(Date);
  // Not set back between cases: the server outlives them, and several sign in with the same
  // number.
  let clock = 0;
  // Installed again for each case because the spies are restored after it. `realNow` was bound
  // before the spy, otherwise the mock would call itself.
  beforeEach(() => jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clock));

  async function signInOnServer(mobile: string) {
    // 61 seconds, just past the server's minute; three sign-ins move the clock 183 seconds ahead.
    clock += 61_000;
    await s.AuthService.login(await loginOnDevServer(s.api, mobile));
    await settled();
  }

  it('first login creates the user; the next start checks the token with the server and says yes', async () => {
    await signInOnServer('13800000001');
    const { users } = await stored();
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ mobile: '13800000001', needLogin: false, gender: null, region: null });
    expect(users[0].token).toMatch(/\S{16,}/);

    // The next start: the database stays, the cache is empty.
    s.setCachedUser(null);
    // Leaves only the lines that `check` writes: it logs the user with the token taken out.
    clearLog();
    await expect(s.AuthService.check()).resolves.toBe(true);
    const logged = logLines().join('\n');
    expect(logged).toContain('13800000001');
    expect(logged).not.toContain(users[0].token);
  });

  it('the same number keeps the measurements; another number puts them away until its owner is back', async () => {
    const B = '13800000001';
    const C = '13800000002';
    await signInOnServer(B);
    const db = await s.openDatabase();
    // Two sensors' readings of the same time, both to be put away and brought back with their sensors.
    await db.write(async (tx) => {
      await tx.create(s.SchemaNames.Data, reading(0));
      await tx.create(s.SchemaNames.Data, reading(0, { device: 'AA:BB', HCHO: 0.2 }));
      await tx.create(s.SchemaNames.DataLog, syncLog(0, 'AA:BB'));
    });
    const ofB = await stored();
    expect(ofB.data.map((record) => record.device)).toEqual([SENSOR, 'AA:BB']);

    // No logout in between: a repeated login with the same number must leave the readings where
    // they are.
    await signInOnServer(B);
    expect((await stored()).data).toEqual(ofB.data);

    // Logging out leaves B's readings in place; it is C's login that puts them away.
    s.AuthService.logout();
    await signInOnServer(C);
    let now = await stored();
    expect(now.users.map((user) => user.mobile)).toEqual([C]);
    expect(now.data).toEqual([]);
    expect(now.logs).toEqual([]);
    expect(s.getCachedUser()?.mobile).toBe(C);
    await db.write((tx) => tx.create(s.SchemaNames.Data, reading(1)));
    // The same sensor's reading of the same time as one of B's: another account's, kept apart.
    await db.write((tx) => tx.create(s.SchemaNames.Data, reading(0, { HCHO: 0.5 })));

    s.AuthService.logout();
    await signInOnServer(B);
    now = await stored();
    expect(now.users.map((user) => user.mobile)).toEqual([B]);
    expect(now.data).toEqual(ofB.data);
    expect(now.logs).toEqual(ofB.logs);

    // Switches straight from B to C without a logout, and C's two readings must still come back.
    // 0.0123 is stored in single precision and compares equal because decoding rounds it to four
    // places: about 123.0000 after scaling, then 123 / 10000.
    await signInOnServer(C);
    expect((await stored()).data.map((record) => [record.id, record.HCHO])).toEqual([
      [reading(1).id, 0.0123],
      [reading(0).id, 0.5],
    ]);
  });

  it('a sign-out ends the token on the server: it no longer reads the profile', async () => {
    await signInOnServer('13800000004');
    // The text is taken out first, since `logout` blanks the token on the cached object itself.
    const { token } = s.getCachedUser()!;
    // Shows that the token works beforehand, so the later refusal can be put down to the sign-out.
    await expect(s.api.postOnce(s.api.Urls.getUserinfo, { token })).resolves.toMatchObject({ code: 200 });
    s.AuthService.logout();
    await settled();
    let answer: unknown;
    // `logout` does not wait for the server to drop the token, and `settled` covers database
    // writes, so the server is asked until its answer changes.
    await until(async () => {
      answer = await s.api.postOnce(s.api.Urls.getUserinfo, { token });
      return (answer as { code?: unknown }).code !== 200;
    }, 'the server to end the token');
    expect(answer).toMatchObject({ code: 404 });
  });

  it('a login again with the same number takes the new profile and token', async () => {
    await signInOnServer('13800000001');
    const before = s.getCachedUser()!;
    const token = before.token;
    // A hand-made record instead of a server login, so the expected values are known:
    // `user_nickname` is stored as `nickname`, and `sex` 1 as the text "1".
    await s.AuthService.login({
      mobile: '13800000001',
      user_nickname: '小汀',
      sex: 1,
      token: 'new-token',
      avatar: 'a.png',
    });
    await settled();
    expect((await stored()).users[0]).toMatchObject({
      nickname: '小汀',
      gender: '1',
      token: 'new-token',
      avatar: 'a.png',
    });
    expect(s.getCachedUser()).toMatchObject({ nickname: '小汀', token: 'new-token' });
    expect(token).not.toBe('new-token');
  });
});

const sent = (stub: StubServer) =>
  stub.requests.map((request) => [request.path, JSON.parse(request.body.toString()) as unknown]);

/**
 * Checks for an exact count in two steps: waits until at least `count` requests are there, then
 * fails if another follows within a short window. With `count` 1, a token dropped twice would pass
 * the first step and fail the second.
 */
async function requestsArrived(stub: StubServer, count: number) {
  await until(
    () => stub.requests.length >= count,
    () => `${count} requests (arrived: ${stub.requests.length})`,
  );
  // Whatever else might still come.
  await nothingWithin(20, () => stub.requests.length > count, `more than ${count} requests`);
}

describe('check and logout', () => {
  // Writes the record directly, without `login`, so the cached user is not set and no `signedIn`
  // is announced.
  async function storeUser(needLogin: boolean) {
    const db = await s.openDatabase();
    await db.write((tx) =>
      tx.create(s.SchemaNames.User, { mobile: '13800000003', token: 'tok-3', needLogin }),
    );
  }

  it('without a stored user says no', async () => {
    await expect(s.AuthService.check()).resolves.toBe(false);
  });

  it('after logout says no, and the server was asked only to drop the token', async () => {
    const stub = await startStubServer();
    try {
      await storeUser(false);
      const db = await s.openDatabase();
      await db.write((tx) => tx.create(s.SchemaNames.NewsSearchKeywords, { keywords: '除甲醛' }));
      const turn2Login = jest.fn();
      s.events.on('turn2Login', turn2Login);
      // Loads the cached user, so `logout` finds it and marks that same object; the check on
      // `user` below depends on this.
      const user = await s.methods.getUser();
      s.AuthService.logout();
      // Every reader sees the sign-out at once, before it is stored.
      expect(user).toMatchObject({ needLogin: true, token: '' });
      // Nothing is awaited between `logout` and this line, so the event must be emitted
      // synchronously.
      expect(turn2Login).toHaveBeenCalledTimes(1);
      await settled();
      // The token goes with the sign-out: the next person on the phone cannot read it.
      expect((await stored()).users[0]).toMatchObject({ needLogin: true, token: '' });
      // Nor the searches of the previous user.
      expect(await db.write((tx) => tx.objects(s.SchemaNames.NewsSearchKeywords))).toEqual([]);
      // A signed-out user is turned down before any profile request, which is why the stub still
      // counts one request below.
      await expect(s.AuthService.check()).resolves.toBe(false);
      await requestsArrived(stub, 1);
      expect(sent(stub)).toEqual([['/api/user/logout', { token: 'tok-3' }]]);
    } finally {
      await stub.close();
    }
  });

  it('an expired login: the notice shows, the flag is set, the login screen is asked for, and the answer is no', async () => {
    const stub = await startStubServer();
    // Answers every request this way, the one that drops the token included.
    stub.answer = (_request, response) => sendJson(response, { code: 404 });
    try {
      await storeUser(false);
      const toast = jest.spyOn(s.Toast, 'error');
      const turn2Login = jest.fn();
      s.events.on('turn2Login', turn2Login);
      // The 404 makes the request wrapper emit `loginExpired`, and the listener installed by
      // `fresh` calls `logout`. By the time `check` catches the failure, the cached user is signed
      // out, so the answer is no.
      await expect(s.AuthService.check()).resolves.toBe(false);
      expect(JSON.parse(stub.requests[0].body.toString())).toEqual({ token: 'tok-3' });
      expect(toast).toHaveBeenCalledWith('登录过期，请重新登录');
      expect(turn2Login).toHaveBeenCalledTimes(1);
      await settled();
      expect((await stored()).users[0].needLogin).toBe(true);
      // The expired token is dropped on the server too, once.
      await requestsArrived(stub, 2);
      // The first request was the profile query, so the rest must be a single sign-out carrying
      // the old token, although the cached one is already blank.
      expect(sent(stub).slice(1)).toEqual([['/api/user/logout', { token: 'tok-3' }]]);
      s.Toast.close();
    } finally {
      await stub.close();
    }
  });

  it('a server that cannot be reached keeps the stored sign-in, with the connection notice', async () => {
    await storeUser(false);
    const toast = jest.spyOn(s.Toast, 'error');
    // No server is started here, so the request fails without `loginExpired`. `check` then decides
    // by the cached user, which still holds its token.
    await expect(s.AuthService.check()).resolves.toBe(true);
    expect(s.getCachedUser()).toMatchObject({ needLogin: false, token: 'tok-3' });
    expect(toast).toHaveBeenCalledWith('无法连接到服务器');
    s.Toast.close();
  });
});

it('a second call to listen for expired logins adds no second sign-out', () => {
  // Replacing the method after `fresh` has installed the listener still works, because the
  // listener looks up `AuthService.logout` when the event arrives.
  const logout = jest.spyOn(s.AuthService, 'logout').mockImplementation(() => {});
  s.listenForExpiredLogins();
  s.events.emit('loginExpired');
  expect(logout).toHaveBeenCalledTimes(1);
});
