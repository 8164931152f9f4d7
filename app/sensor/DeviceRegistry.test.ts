/*
 * Checks the device registry through its list, its events and the requests it sends, above all
 * around sign-in and sign-out. Before each test a new set of modules goes into `s`, and the two
 * device events are recorded by name in `seen`. One group runs against a development server that
 * remembers accounts and bindings. The other scripts a stub's replies, so that malformed, failing
 * and late answers can be produced on demand. A typical test stores a user, makes the registry,
 * waits for its load, then compares list, events and request bodies.
 */
import type { ServerResponse } from 'node:http';

import type { DevServer } from '../../devserver/server';
import { DEPLOYMENT } from '../server/config';
import {
  sendJson,
  startDevServer,
  startStubServer,
  type StubRequest,
  type StubServer,
  loginOnDevServer,
} from '../server/fixtures';
import { writesDone } from '../store/fixtures';
import { logLines } from '../testing/logRecorder';
import { until } from '../testing/wait';

// Each case is a fresh process: no registry, no database handle, no cached user, a new event bus.
function fresh() {
  // Must come before the requires below. They then fill one new module cache together, so the
  // registry, sign-in, database and event bus a test uses are the same instances those modules use
  // among themselves.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const { DeviceRegistry } = require('./DeviceRegistry') as typeof import('./DeviceRegistry');
  const { AuthService, listenForExpiredLogins } =
    require('../signin/AuthService') as typeof import('../signin/AuthService');
  const database = require('../store/database') as typeof import('../store/database');
  const { methods } = require('../store/methods') as typeof import('../store/methods');
  const api = require('../server/api') as typeof import('../server/api');
  const { events } = require('../events') as typeof import('../events');
  const { Toast } = require('../ui/Toast') as typeof import('../ui/Toast');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // As the start-up does: a request that finds the login expired signs the user out.
  listenForExpiredLogins();
  // The database module is spread, so its exports such as `openDatabase` and `SchemaNames` sit
  // directly on `s`.
  return { DeviceRegistry, AuthService, ...database, methods, api, events, Toast };
}

/**
 * Replaced before each test. Helpers read `s` when they are called, so they must not keep a module
 * from it beyond one test.
 */
let s: ReturnType<typeof fresh>;
let seen: string[];

beforeEach(() => {
  s = fresh();
  seen = [];
  // Subscribed before any test makes the registry, so the event of its very first load is recorded
  // too.
  s.events.on('onBleDeviceListChange', () => seen.push('list'));
  s.events.on('onBleConnectionChange', () => seen.push('connection'));
});

afterEach(() => {
  // Runs while `s` still holds this test's modules; after the next `fresh()` this Toast could no
  // longer be reached through it.
  s.Toast.close();
  jest.restoreAllMocks();
});

/**
 * Waits for the database writes of the current test, which `logout()` and `updateUserinfo()` start
 * without the tests awaiting them.
 */
const settled = () => writesDone(s.openDatabase);

/**
 * Call this before the action that changes the list and await it afterwards. The listener is
 * attached at once, so an event fired during the action is not missed, and it removes itself after
 * the first one.
 */
const nextListChange = () =>
  new Promise<void>((resolve) => {
    const once = () => {
      s.events.off('onBleDeviceListChange', once);
      resolve();
    };
    s.events.on('onBleDeviceListChange', once);
  });

/**
 * The full record expected for a listed device. Name and image are the same for all, because the
 * registry takes just the id and identifier from the server's answer.
 */
const entry = (id: number, uuid: string, isConnected = false) => ({
  id,
  uuid,
  isConnected,
  name: '汀岚',
  image: DEPLOYMENT.defaultDeviceImage,
});

/**
 * Making the instance starts the first load, so user and scripted replies have to be in place
 * before this call.
 */
async function loadedRegistry() {
  const registry = s.DeviceRegistry.getInstance();
  await registry.whenLoaded();
  return registry;
}

describe('against the account server', () => {
  let server: DevServer;
  beforeAll(async () => (server = await startDevServer()));
  afterAll(() => server.close());

  // The server lives for the whole group, so tests must not share an account. The counter gives
  // each sign-in its own number: 1 is padded to 0001, making 13700000001.
  let phones = 0;
  const newPhone = () => `1370000${String(++phones).padStart(4, '0')}`;

  /** Signs in on the server only; the app's store does not know of it. */
  async function serverSignIn(mobile = newPhone()) {
    return loginOnDevServer(s.api, mobile);
  }

  async function signIn() {
    const user = await serverSignIn();
    await s.AuthService.login(user);
    // The user must be in the store before a registry is made, since the load takes its token from
    // there.
    await settled();
    return user;
  }

  // Binds past the registry, straight through the API, so a test can prepare devices that the
  // registry has yet to learn about.
  const bind = async (token: string, keyname: string) =>
    Number(
      ((await s.api.apiPost(s.api.Urls.bindDevice, { token, type: 'ky', keyname })).data as { id: number })
        .id,
    );
  const serverList = async (token: string) => (await s.api.apiPost(s.api.Urls.deviceList, { token })).data;

  it('loads the bound devices once when it is made, with integer ids, in the server order', async () => {
    const { token } = await signIn();
    const first = await bind(token, 'D4:36:39:00:00:01');
    const second = await bind(token, 'D4:36:39:00:00:02');

    const registry = await loadedRegistry();
    expect(s.DeviceRegistry.getInstance()).toBe(registry);
    // The server sends the ids of its list as decimal text.
    expect(registry.getDevices()).toEqual([
      entry(first, 'D4:36:39:00:00:01'),
      entry(second, 'D4:36:39:00:00:02'),
    ]);
    expect(registry.getDeviceIdByUuid('D4:36:39:00:00:02')).toBe(second);
    expect(registry.getDeviceIdByUuid('D4:36:39:00:00:03')).toBeUndefined();
    // Two devices arrived but one event was sent: a load is announced as a whole, not per device.
    expect(seen).toEqual(['list']);
  });

  it('binds and unbinds on the server, announcing each change once', async () => {
    const { token } = await signIn();
    const registry = await loadedRegistry();
    // Drops whatever the load recorded, so that the later checks count just the events of binding
    // and unbinding.
    seen.length = 0;

    await expect(registry.add('AA:BB:CC:00:00:01')).resolves.toBe(true);
    const [bound] = (await serverList(token)) as { id: string; keyname: string }[];
    expect(bound.keyname).toBe('AA:BB:CC:00:00:01');
    expect(registry.getDevices()).toEqual([entry(Number(bound.id), 'AA:BB:CC:00:00:01')]);
    // A second bind of a listed identifier succeeds without another entry or event, which is why
    // `seen` still holds a single 'list'.
    await expect(registry.add('AA:BB:CC:00:00:01')).resolves.toBe(true);
    expect(seen).toEqual(['list']);

    await expect(registry.remove('AA:BB:CC:00:00:01')).resolves.toBe(true);
    expect(await serverList(token)).toEqual([]);
    expect(registry.hasDevice('AA:BB:CC:00:00:01')).toBe(false);
    await expect(registry.remove('AA:BB:CC:00:00:01')).resolves.toBe(true);
    expect(seen).toEqual(['list', 'list']);
  });

  it("empties the list on sign-out and loads the next user's devices after the next sign-in", async () => {
    const alice = await signIn();
    await bind(alice.token, 'AA:00:00:00:00:01');
    const registry = await loadedRegistry();
    registry.setConnected('AA:00:00:00:00:01');
    // Bob is signed in on the server alone. The app still belongs to Alice while his device is
    // prepared.
    const bob = await serverSignIn();
    const bobs = await bind(bob.token, 'BB:00:00:00:00:01');
    seen.length = 0;

    s.AuthService.logout();
    // Checked with no await in between: the list is emptied within the `logout()` call itself,
    // before its database write is done.
    expect(registry.getDevices()).toEqual([]);
    expect(seen).toEqual(['list']);
    // The sign-out's own write announces a changed user too; that must not bring the list back.
    await settled();
    // Had the write started a new load, this would wait for it, so the empty list below is a final
    // state and not one seen too early.
    await registry.whenLoaded();
    expect(registry.getDevices()).toEqual([]);

    const loaded = nextListChange();
    await s.AuthService.login(bob);
    await loaded;
    expect(registry.getDevices()).toEqual([entry(bobs, 'BB:00:00:00:00:01')]);

    // A profile change of a signed-in user is no sign-in.
    seen.length = 0;
    // The nickname write changes the stored user as a sign-in does, yet it must cause neither a
    // reload nor an event.
    await s.methods.updateUserinfo({ nickname: '小汀' });
    await settled();
    await registry.whenLoaded();
    expect(seen).toEqual([]);
  });
});

describe('odd answers and failures', () => {
  let stub: StubServer;
  let held: (() => void)[];

  beforeEach(async () => {
    // A new stub per test, so `stub.requests` starts empty and exact request counts can be
    // checked.
    stub = await startStubServer();
    held = [];
  });
  afterEach(() => stub.close());

  // Writes the user record directly, without `AuthService.login`. With `needLogin` true the record
  // still has its token but counts as signed out.
  async function storeUser(needLogin = false) {
    const db = await s.openDatabase();
    await db.write((tx) =>
      tx.create(s.SchemaNames.User, { mobile: '13800000009', token: 'tok-1', needLogin }),
    );
  }

  // A union with `unknown` is simply `unknown` to the compiler, so `answer` tells a function,
  // 'hold' and a plain body apart at run time.
  type Reply = unknown | ((response: ServerResponse) => void);
  /** Answers each endpoint with the next of its replies (the last one repeats); `'hold'` waits for `held`. */
  function answer(replies: Record<string, Reply[]>) {
    stub.answer = (request: StubRequest, response: ServerResponse) => {
      // Replies are shifted off the given arrays until one is left, which then repeats: [A, B]
      // answers A, B, B. An endpoint that isn't listed gets a success with null data.
      const queue = replies[request.path.replace(/^\//, '')] ?? [{ code: 200, data: null }];
      const reply = queue.length > 1 ? queue.shift() : queue[0];
      // The body is picked on release, not on arrival. With ['hold', X] the shift leaves X, so
      // both the released request and later ones get X. A 'hold' therefore needs a reply after it.
      if (reply === 'hold') held.push(() => sendJson(response, queue[0]));
      else if (typeof reply === 'function') reply(response);
      else sendJson(response, reply);
    };
  }

  const bodies = (urlPath: string) =>
    stub.requests
      .filter((request) => request.path === `/${urlPath}`)
      .map((r) => JSON.parse(r.body.toString()));

  const list = (...data: unknown[]) => ({ code: 200, data });

  it('asks for the list quietly with the token, and reads ids given as text, skipping unreadable records', async () => {
    await storeUser();
    answer({
      'api/device/get': [
        list(
          { id: '12', keyname: 'A' },
          { id: 7, keyname: 'B' },
          { id: 'x7', keyname: 'C' },
          { id: 1.5, keyname: 'D' },
          { id: 3 },
          { keyname: 'E' },
          null,
          { id: ' 8 ', keyname: 'F' },
          { id: 7, keyname: 'B again' },
        ),
      ],
    });
    const registry = await loadedRegistry();
    expect(bodies('api/device/get')).toEqual([{ token: 'tok-1' }]);
    // Even with an empty settings record the body goes out as what it is: JSON.
    expect(stub.requests[0].headers['content-type']).toBe('application/json; charset=utf-8');
    // The text '12' and the padded ' 8 ' become numbers. 'x7', 1.5 and the records lacking an id
    // or identifier are skipped one by one without spoiling the rest. Of the two records with id 7
    // the first wins.
    expect(registry.getDevices()).toEqual([entry(12, 'A'), entry(7, 'B'), entry(8, 'F')]);
    expect(logLines('error')).toContainEqual(expect.stringContaining('x7'));
    expect(seen).toEqual(['list']);
  });

  it.each<[string, Reply]>([
    ['data null', { code: 200, data: null }],
    ['data a record', { code: 200, data: { id: 1, keyname: 'A' } }],
    ['data text', { code: 200, data: '[]' }],
    ['code 500', { code: 500, msg: '服务器忙' }],
    ['HTTP 502', (response: ServerResponse) => sendJson(response, {}, 502)],
    ['no envelope', (response: ServerResponse) => response.end('<html>')],
  ])('a list answer with %s changes nothing, says nothing and shows nothing', async (_case, reply) => {
    await storeUser();
    const toast = jest.spyOn(s.Toast, 'error');
    answer({ 'api/device/get': [reply] });
    const registry = await loadedRegistry();
    // Exactly one request also shows that a failed load is not retried by itself.
    expect(stub.requests).toHaveLength(1);
    expect(registry.getDevices()).toEqual([]);
    expect(seen).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('merges a later load by id: listed entries stay as they are, new ones follow in the server order', async () => {
    await storeUser();
    answer({
      'api/device/get': [
        list({ id: 1, keyname: 'A' }, { id: 3, keyname: 'C' }),
        list({ id: '1', keyname: 'A renamed' }, { id: 2, keyname: 'B' }),
      ],
    });
    const registry = await loadedRegistry();
    // Sets a flag the server knows nothing of, to show that the second load leaves it alone.
    registry.setConnected('A');
    await registry.loadList();
    // The text id '1' matches the listed 1, so that entry keeps both its identifier and its
    // connection. Id 3 stays although the second answer lacks it, and 2 is appended: 1, 3, 2.
    expect(registry.getDevices()).toEqual([entry(1, 'A', true), entry(3, 'C'), entry(2, 'B')]);
  });

  it('marks exactly the entries of the identifier connected, announcing the link before the list', async () => {
    await storeUser();
    answer({ 'api/device/get': [list({ id: 1, keyname: 'A' }, { id: 2, keyname: 'B' })] });
    const registry = await loadedRegistry();
    seen.length = 0;
    const connected = () => registry.getDevices().map((device) => device.isConnected);

    registry.setConnected('B');
    expect(connected()).toEqual([false, true]);
    // An identifier that isn't listed still clears the earlier connection, just as null does
    // below.
    registry.setConnected('Z');
    expect(connected()).toEqual([false, false]);
    registry.setConnected('A');
    registry.setConnected(null);
    expect(connected()).toEqual([false, false]);
    // Four calls give four pairs, eight events in all. The calls with 'Z' and null are announced
    // like the others.
    expect(seen).toEqual(Array(4).fill(['connection', 'list']).flat());

    // Both the array and its entries are copies: neither the changed flag nor the removed element
    // reaches the registry.
    const copy = registry.getDevices();
    copy[0].isConnected = true;
    copy.pop();
    expect(registry.getDevices()).toEqual([entry(1, 'A'), entry(2, 'B')]);
  });

  it('binds with the token, type ky and the identifier, taking an id given as text', async () => {
    await storeUser();
    answer({ 'api/device/get': [list()], 'api/device/set': [{ code: 200, data: { id: '12' } }] });
    const registry = await loadedRegistry();
    seen.length = 0;
    await expect(registry.add('AA:01')).resolves.toBe(true);
    expect(bodies('api/device/set')).toEqual([{ token: 'tok-1', type: 'ky', keyname: 'AA:01' }]);
    expect(registry.getDevices()).toEqual([entry(12, 'AA:01')]);
    expect(seen).toEqual(['list']);
  });

  // The last column is the error toast expected, null meaning none. A success code without a
  // usable id fails silently, while a server message is shown with its surrounding spaces trimmed.
  it.each<[string, Reply, string | null]>([
    ['no id', { code: 200, data: {} }, null],
    ['an id that is no number', { code: 200, data: { id: 'abc' } }, null],
    ['no data', { code: 200 }, null],
    ['code 500', { code: 500, msg: ' 设备已被绑定 ' }, '设备已被绑定'],
    ['HTTP 500', (response: ServerResponse) => sendJson(response, {}, 500), '服务器开小差了'],
  ])('a bind answered with %s answers false and lists nothing', async (_case, reply, notice) => {
    await storeUser();
    answer({ 'api/device/get': [list()], 'api/device/set': [reply] });
    const registry = await loadedRegistry();
    seen.length = 0;
    const toast = jest.spyOn(s.Toast, 'error');
    await expect(registry.add('AA:01')).resolves.toBe(false);
    expect(registry.getDevices()).toEqual([]);
    expect(seen).toEqual([]);
    if (notice) expect(toast).toHaveBeenCalledWith(notice);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('asks the server neither to bind a listed device nor to unbind an unlisted one', async () => {
    await storeUser();
    answer({ 'api/device/get': [list({ id: 1, keyname: 'A' })] });
    const registry = await loadedRegistry();
    seen.length = 0;
    await expect(registry.add('A')).resolves.toBe(true);
    await expect(registry.remove('B')).resolves.toBe(true);
    // The one request is the first load; both calls were answered from the list alone.
    expect(stub.requests).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('unbinds by the server id; a failed unbind keeps the device listed', async () => {
    await storeUser();
    answer({
      'api/device/get': [list({ id: '5', keyname: 'A' }, { id: 6, keyname: 'B' })],
      'api/device/untie': [
        { code: 500, msg: '解绑失败' },
        { code: 200, data: null },
      ],
    });
    const registry = await loadedRegistry();
    seen.length = 0;
    // Takes the first scripted reply, a failure. The entry has to survive it, or the second
    // attempt would have no id to send.
    await expect(registry.remove('A')).resolves.toBe(false);
    expect(registry.hasDevice('A')).toBe(true);
    await expect(registry.remove('A')).resolves.toBe(true);
    // The id came as the text '5' and goes out as the number 5, the same in both attempts.
    expect(bodies('api/device/untie')).toEqual([
      { token: 'tok-1', id: 5 },
      { token: 'tok-1', id: 5 },
    ]);
    expect(registry.getDevices()).toEqual([entry(6, 'B')]);
    expect(seen).toEqual(['list']);
  });

  it.each([
    ['no stored user', false],
    ['a stored user who signed out', true],
  ])('with %s: logs the missing token, asks nothing, and a bind answers false', async (_case, signedOut) => {
    if (signedOut) await storeUser(true);
    const registry = await loadedRegistry();
    await expect(registry.add('AA:01')).resolves.toBe(false);
    expect(stub.requests).toHaveLength(0);
    // Without a stored user the load itself logs nothing, as the next test shows, so in that case
    // this line comes from the bind.
    expect(logLines('error')).toContain('获取User Token失败');
    expect(seen).toEqual([]);
  });

  it('made before anyone is signed in: asks nothing and logs nothing, then asks once the sign-in is stored', async () => {
    answer({ 'api/device/get': [list({ id: 1, keyname: 'A' })] });
    const registry = await loadedRegistry();
    expect(stub.requests).toHaveLength(0);

    // Attached before the login, because the load starts once the user is stored and its event may
    // come before a later listener would.
    const loaded = nextListChange();
    await s.AuthService.login({ mobile: '13800000009', token: 'tok-2' });
    await loaded;
    expect(bodies('api/device/get')).toEqual([{ token: 'tok-2' }]);
    expect(registry.getDevices()).toEqual([entry(1, 'A')]);
    expect(logLines('error')).toEqual([]);
  });

  it("drops a list answer for the previous user that lands after the sign-out, and loads the next user's", async () => {
    await storeUser();
    answer({ 'api/device/get': ['hold', list({ id: 1, keyname: 'A' })] });
    const registry = s.DeviceRegistry.getInstance();
    // The request must have reached the server before the sign-out, otherwise there would be no
    // late answer to test.
    await until(() => held.length === 1, 'the list request held by the server');

    s.AuthService.logout();
    await settled();
    // Releases the old user's answer, which carries the device with id 1. It must be dropped
    // although it is a valid list.
    held[0]();
    await registry.whenLoaded();
    expect(registry.getDevices()).toEqual([]);
    // Nothing was listed when the user signed out, so even the sign-out sends no list event.
    expect(seen).toEqual([]);

    const loaded = nextListChange();
    await s.AuthService.login({ mobile: '13800000009', token: 'tok-2' });
    await loaded;
    // One request per user: the dropped answer caused no repeat with the old token.
    expect(bodies('api/device/get').map((body) => body.token)).toEqual(['tok-1', 'tok-2']);
    expect(registry.getDevices()).toEqual([entry(1, 'A')]);
  });

  it('is not brought back by a profile update that was started before the sign-out', async () => {
    await storeUser();
    answer({ 'api/device/get': [list({ id: 1, keyname: 'A' })] });
    const registry = await loadedRegistry();
    // Deliberately not awaited, so its write is still under way when `logout()` runs and may touch
    // the user record around the sign-out.
    void s.methods.updateUserinfo({ nickname: '小汀' });
    s.AuthService.logout();
    await settled();
    await registry.whenLoaded();
    expect(registry.getDevices()).toEqual([]);
    // Listed once; the sign-out's own revoke of the token may come or not by now.
    expect(bodies('api/device/get')).toHaveLength(1);
    expect(stub.requests.filter(({ path }) => path !== '/api/user/logout')).toHaveLength(1);
  });

  it('does not list a bind answered after the sign-out', async () => {
    await storeUser();
    answer({ 'api/device/get': [list()], 'api/device/set': ['hold', { code: 200, data: { id: 4 } }] });
    const registry = await loadedRegistry();
    // The promise is kept rather than awaited, since it can't settle until the held reply is
    // released below.
    const bound = registry.add('AA:01');
    await until(() => held.length === 1, 'the bind request held by the server');
    s.AuthService.logout();
    held[0]();
    // The server did accept the bind with id 4, but its user has gone, so the caller gets false
    // and the list stays empty.
    await expect(bound).resolves.toBe(false);
    expect(registry.getDevices()).toEqual([]);
  });

  it('an expired login answering a bind empties the list', async () => {
    await storeUser();
    // Code 404 in the body is the expired login. The listener set up in `fresh()` turns it into a
    // sign-out, and that empties the list.
    answer({ 'api/device/get': [list({ id: 1, keyname: 'A' })], 'api/device/set': [{ code: 404 }] });
    const registry = await loadedRegistry();
    seen.length = 0;
    await expect(registry.add('AA:01')).resolves.toBe(false);
    expect(registry.getDevices()).toEqual([]);
    // Just one event, from the emptying; the failed bind adds none of its own.
    expect(seen).toEqual(['list']);
  });
});
