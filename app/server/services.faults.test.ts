/*
 * Runs picture upload, weather, the device list and the sign-in check against a server that
 * misbehaves in every way FAULTS lists. Each test signs a user in, arms one fault or a crafted
 * answer, and waits for the call to settle. It then compares the outcome, the notices shown and
 * the state left behind with what the fault's `outcome` calls for. An expired login is the special
 * case throughout, since the listener registered here signs the user out in the middle of a test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DeviceRegistry } from '../sensor/DeviceRegistry';
import { AuthService, listenForExpiredLogins } from '../signin/AuthService';
import { openDatabase } from '../store/database';
import { getCachedUser } from '../store/methods';
import { writesDone } from '../store/fixtures';
import { turn, until } from '../testing/wait';
import { Toast } from '../ui/Toast';
import { logLines } from '../testing/logRecorder';
import { recordNotices, signIn } from './testing/fuzzRecorders';
import {
  FAULTS,
  noticeOf,
  rejectionOf,
  sendJson,
  settledWithin,
  SILENCE,
  fuzzServerPerFile,
  type Fault,
} from './testing/fuzzServer';
import { UPLOAD_TIMEOUT_MS, uploadImage } from './upload';
import { getCachedWeather, getWeather } from './weather';

/** Every line logged in this test, as one text for checks of what must never be logged. */
const logText = () => logLines().join('\n');

// The deployment settings are read while the modules load, and config.ts throws without them, so
// the mock has to be in place before the imports run; Jest's Babel plugin lifts this call above
// them. The factory fetches its helper through requireActual because a lifted factory cannot use
// the imports.
jest.mock('expo-constants', () => jest.requireActual('./testing/fuzzServer').fuzzConstants());

const TOKEN = 'tok-8b20c7';
const APPKEY = 'jest-weather-key';
const PROFILE = {
  mobile: '13800000000',
  nickname: '小林',
  avatar: 'http://127.0.0.1/a.png',
  region: '湖南省,长沙市,岳麓区',
};

// As the start-up does: a request that finds the login expired signs the user out.
listenForExpiredLogins();

/**
 * Pairs of name and fault, so that it.each can print the name for %s and pass the fault as the
 * second argument.
 */
const FAULT_ROWS = FAULTS.map((fault) => [fault.name, fault] as const);

const server = fuzzServerPerFile();
let notices: ReturnType<typeof recordNotices>;
let dir: string;

/** An expired login is told even to a silent caller; nothing else is. */
const noticesOf = (fault: Fault, silent: boolean) =>
  silent && fault.outcome !== 'expired' ? [] : [[noticeOf(fault)]];

beforeAll(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-fuzz-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Signing in before every test is needed because the expired-login row leaves the user signed out.
beforeEach(async () => {
  await signIn({ ...PROFILE, gender: '1', token: TOKEN });
  notices = recordNotices();
});

afterEach(async () => {
  // Real timers come back first, as the time-out test leaves fake ones installed and the clean-up
  // below waits on asynchronous work. The wait for writes comes last, so that a sign-out still
  // being stored does not run into the next test's sign-in.
  jest.useRealTimers();
  jest.restoreAllMocks();
  Toast.close();
  await writesDone(openDatabase);
});

describe('uploadImage, silent as both its callers send it', () => {
  let file: string;
  beforeAll(() => {
    file = path.join(dir, 'avatar.png');
    writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it.each(FAULT_ROWS)(
    "%s: settles with the wrapper's rejection and no notice of its own",
    async (_name, fault) => {
      server.fail(fault);
      const result = await settledWithin(uploadImage(file, true));
      expect(result).toEqual({ status: 'rejected', reason: rejectionOf(fault) });
      expect(notices.calls()).toEqual(noticesOf(fault, true));
      expect(logText()).not.toContain(TOKEN);
    },
  );

  it('a picture that cannot be read rejects with a record, not with the file error', async () => {
    const result = await settledWithin(uploadImage(path.join(dir, 'gone.png'), true));
    expect(result).toEqual({ status: 'rejected', reason: { msg: '图片读取失败' } });
    // No request at all shows that the file is read before anything is sent.
    expect(server.requests).toHaveLength(0);
  });

  it(`gives up after ${UPLOAD_TIMEOUT_MS / 1000} seconds without an answer`, async () => {
    server.fail(SILENCE);
    // Only the clock is to stand still. The three functions left real let promises and the local
    // connection make progress while setTimeout waits for the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const outcome = settledWithin(uploadImage(file, true).finally(() => (settled = true)));
    // Moving the clock before the upload is under way could skip ahead of the point where its
    // time-out is set.
    await until(() => server.requests.length === 1, 'the upload at the server');
    jest.advanceTimersByTime(UPLOAD_TIMEOUT_MS - 10);
    // Gives pending callbacks a chance to run, so that a rejection 10 ms too early would already
    // show in `settled`.
    await turn();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(10);
    expect(await outcome).toEqual({ status: 'rejected', reason: { msg: '请求失败：timeout' } });
    expect(notices.calls()).toEqual([]);
  });
});

describe('getWeather', () => {
  const known = { city: '长沙', temp: '18', img: '1', pressure: '1012' };

  beforeEach(async () => {
    server.route('/jisuapi/weather', { code: 10000, result: { result: known } });
    // Fills the cache with a good answer, so that each fault has something it could wrongly
    // overwrite.
    await getWeather();
    expect(getCachedWeather()).toEqual(known);
    server.requests.length = 0;
  });

  const weatherFaults: (readonly [string, Fault])[] = [
    ...FAULT_ROWS,
    ...(
      [
        ['code 10000 with a list as result', [known]],
        ['code 10000 with text as result', 'sunny'],
        ['code 10000 with result null', null],
        ['code 10000 without result.result', undefined],
      ] as const
    ).map(
      ([name, result]) =>
        [
          name,
          {
            name,
            outcome: 'operation',
            // JSON has no undefined, so the last row goes out with an empty object as the outer
            // result.
            respond: (_request, response) => sendJson(response, { code: 10000, result: { result } }),
          } satisfies Fault,
        ] as const,
    ),
  ];

  it.each(weatherFaults)(
    '%s: settles, keeps the cache, tells nobody and never logs the key',
    async (_name, fault) => {
      server.fail(fault);
      const result = await settledWithin(getWeather());
      // Both endings are accepted here: resolving with nothing, or rejecting with a message that
      // is not blank. Only an HTTP error status or a missing answer must reject, which the check
      // on `outcome` below enforces.
      if (result.status === 'fulfilled') {
        expect(result.value).toBeUndefined();
      } else {
        expect(result.reason).toEqual({ msg: expect.stringMatching(/\S/) });
        expect(JSON.stringify(result.reason)).not.toContain(APPKEY);
      }
      if (fault.outcome === 'status' || fault.outcome === 'noAnswer') expect(result.status).toBe('rejected');
      expect(getCachedWeather()).toEqual(known);
      expect(notices.calls()).toEqual([]);
      expect(logText()).not.toContain(APPKEY);
    },
  );
});

describe('DeviceRegistry', () => {
  const registry = () => DeviceRegistry.getInstance();
  const KEPT = { id: 5, keyname: 'AA:BB:CC:00:00:05' };

  beforeEach(async () => {
    server.route('/api/device/get', { code: 200, data: [KEPT] });
    await registry().loadList();
    expect(registry().hasDevice(KEPT.keyname)).toBe(true);
    server.requests.length = 0;
    // Drops whatever the set-up showed, so that the tests can count notices from zero.
    notices.clear();
  });

  it.each(FAULT_ROWS)('%s: add answers false, remove answers false, the list stays', async (_name, fault) => {
    server.fail(fault);
    const added = await settledWithin(registry().add('AA:BB:CC:00:00:09'));
    expect(added).toEqual({ status: 'fulfilled', value: false });
    expect(notices.calls()).toEqual(noticesOf(fault, false));

    if (fault.outcome === 'expired') {
      // Signed out: the list belonged to that user and is gone with the sign-in.
      expect(registry().getDevices()).toEqual([]);
      return;
    }
    // The fault armed for add still holds, so remove meets the same failure without arming it
    // again.
    const removed = await settledWithin(registry().remove(KEPT.keyname));
    expect(removed).toEqual({ status: 'fulfilled', value: false });
    expect(
      registry()
        .getDevices()
        .map((entry) => entry.uuid),
    ).toEqual([KEPT.keyname]);
    // One notice from add and one from remove, as neither call is silent.
    expect(notices.calls()).toHaveLength(2);
    expect(logText()).not.toContain(TOKEN);
  });

  it.each(FAULT_ROWS)('%s: a reload keeps the list and is silent', async (_name, fault) => {
    server.fail(fault);
    const loaded = await settledWithin(registry().loadList());
    expect(loaded.status).toBe('fulfilled');
    // Reloading counts as silent, so the expired login is the one fault that shows a notice.
    expect(notices.calls()).toEqual(noticesOf(fault, true));
    if (fault.outcome !== 'expired') {
      expect(
        registry()
          .getDevices()
          .map((entry) => entry.uuid),
      ).toEqual([KEPT.keyname]);
    }
  });

  // The servers' code is 200 in each row, yet none has a usable id at `data.id`: the list, for
  // instance, holds its 3 one level too deep. As the request itself succeeded, apiPost shows no
  // notice either.
  it.each([
    ['data null', null],
    ['data a list', [{ id: 3 }]],
    ['id as an object', { id: { value: 3 } }],
    ['id as words', { id: 'three' }],
  ])('a bind answered with success but %s binds nothing', async (_name, data) => {
    server.route('/api/device/set', { code: 200, data });
    await expect(registry().add('AA:BB:CC:00:00:0A')).resolves.toBe(false);
    expect(registry().hasDevice('AA:BB:CC:00:00:0A')).toBe(false);
    expect(notices.calls()).toEqual([]);
  });
});

describe('AuthService.check', () => {
  // Only an expired login signs out: a server that cannot answer leaves the user with what is stored.
  it.each(FAULT_ROWS)('%s: answers no only for an expired login, with one notice', async (_name, fault) => {
    server.fail(fault);
    const checked = await settledWithin(AuthService.check());
    expect(checked).toEqual({ status: 'fulfilled', value: fault.outcome !== 'expired' });
    expect(notices.calls()).toEqual(noticesOf(fault, false));
    // The sign-out runs from an event, not from the result of check, so its writes must finish
    // before the cached user is read.
    await writesDone(openDatabase);
    expect(getCachedUser()?.needLogin).toBe(fault.outcome === 'expired');
    expect(logText()).not.toContain(TOKEN);
  });

  // The profile on the phone is the user's own; an answer that carries none must not blank it.
  it.each([
    ['data null', null],
    ['data as text', 'ok'],
    ['data a list', [PROFILE]],
  ])('a success answer with %s keeps the stored profile', async (_name, data) => {
    server.route('/api/user/get', { code: 200, data });
    await AuthService.check();
    // Waiting for the writes matters here: a profile blanked by a late write would otherwise go
    // unnoticed.
    await writesDone(openDatabase);
    expect(getCachedUser()).toMatchObject({
      nickname: PROFILE.nickname,
      avatar: PROFILE.avatar,
      region: PROFILE.region,
    });
  });
});
