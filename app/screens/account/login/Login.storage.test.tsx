// A sign-in is shown only once it is stored: the success and the tabs come after the user's write has
// committed, and a sign-in the phone cannot store is told plainly and changes nothing.
import { emptyStore } from '../../../shell/fixtures';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { lastSmsCode } from '../../../../devserver/routes/account';
import type { DevServer } from '../../../../devserver/server';
import type { SqliteDriver } from '../../../platform/sqlite.types';
import { resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetSystem } from '../../../platform/testing/fakeSystem';
import { postOnce, Urls } from '../../../server/api';
import { startDevServer } from '../../../server/fixtures';
import AppRoot from '../../../shell/AppRoot';
import { AuthService } from '../../../signin/AuthService';
import { currentRootRoute } from '../../../shell/navigation';
import { openDatabase, SchemaNames } from '../../../store/database';
import { getCachedUser } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import { NOT_STORED } from './Login';
import { nothingWithin, until } from '../../../testing/screen';

// The real test driver, whose commits a test can hold back and whose statements it can fail as a full
// disk does.
const mockStorage: { commit: Promise<void> | null; failing: RegExp | null } = { commit: null, failing: null };
jest.mock('../../../platform/sqlite', () => {
  const real = jest.requireActual('../../../platform/testing/betterSqlite');
  const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  return {
    ...real,
    openSqlite: async (name: string): Promise<SqliteDriver> => {
      const driver: SqliteDriver = await real.openSqlite(name);
      return {
        exec: (sql) => driver.exec(sql),
        run: async (sql, params) => {
          if (mockStorage.failing?.test(sql)) throw full();
          return driver.run(sql, params);
        },
        all: (sql, params) => driver.all(sql, params),
        exclusiveTransaction: (fn) =>
          driver.exclusiveTransaction(async () => {
            const result = await fn();
            await mockStorage.commit;
            return result;
          }),
        close: () => driver.close(),
        madeBefore: driver.madeBefore,
        markMade: driver.markMade?.bind(driver),
      };
    },
  };
});

const stored = async () => {
  const db = await openDatabase();
  return db.write(async (tx) => ({
    users: await tx.objects(SchemaNames.User),
    data: (await tx.objects(SchemaNames.Data)).map((record) => record.id),
  }));
};

let server: DevServer;
beforeAll(async () => (server = await startDevServer()));
afterAll(() => server.close());

// The server lets a number ask for a new code only once a minute.
const realNow = Date.now.bind(Date);
let clock = 0;

beforeEach(async () => {
  resetAlerts();
  resetSystem();
  mockStorage.commit = null;
  mockStorage.failing = null;
  clock += 61_000;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clock);
  await emptyStore({ returning: true });
});

afterEach(() => {
  Toast.close();
  jest.restoreAllMocks();
});

/** From the login screen up to the press on "登录" with the code the server sent `mobile`. */
async function submitLogin(mobile: string, beforeSubmit = () => {}) {
  await render(<AppRoot />);
  await until(() => screen.queryByTestId('screen-Login') !== null, 'the login screen');
  expect(currentRootRoute()).toBe('Login');
  await fireEvent.changeText(screen.getByTestId('Login.mobile'), mobile);
  await fireEvent.press(screen.getByTestId('Login.getCode'));
  // The countdown starts once the server has answered, and so has sent the code.
  await until(
    () => screen.getByTestId('Login.getCodeLabel').props.children === '59秒',
    'the countdown after the code was sent',
  );
  await fireEvent.changeText(screen.getByTestId('Login.vcode'), lastSmsCode(mobile)!);
  beforeSubmit();
  await fireEvent.press(screen.getByTestId('Login.submit'));
}

it('shows "登录成功" and the tabs only once the user is committed', async () => {
  const success = jest.spyOn(Toast, 'success');
  const login = jest.spyOn(AuthService, 'login');
  let release = () => {};
  // Every commit from the press on waits: the sign-in's write is the next one.
  await submitLogin('13800000021', () => {
    mockStorage.commit = new Promise<void>((resolve) => (release = resolve));
  });
  // The server has answered and the store is writing: nothing may show before the commit.
  await until(() => login.mock.calls.length === 1, 'the answered sign-in being stored');
  await nothingWithin(
    100,
    () => success.mock.calls.length > 0 || currentRootRoute() !== 'Login',
    'the sign-in showed before its commit',
  );

  release();
  await until(() => currentRootRoute() === 'App', 'the tabs after the commit');
  expect(success).toHaveBeenCalledWith('登录成功');
  expect(currentRootRoute()).toBe('App');
  expect((await stored()).users).toEqual([
    expect.objectContaining({ mobile: '13800000021', needLogin: false }),
  ]);
});

it('another number whose sign-in cannot be stored: the reason shows, the form stays, nothing changed, its token is void', async () => {
  const error = jest.spyOn(Toast, 'error');
  const login = jest.spyOn(AuthService, 'login');
  const db = await openDatabase();
  await db.write(async (tx) => {
    await tx.create(SchemaNames.User, { mobile: '13800000022', token: '', needLogin: true, nickname: '旧' });
    await tx.create(SchemaNames.Data, {
      device: 'AA:01',
      id: 1,
      time: new Date(1),
      source: Uint8Array.of(0x12, 0x01, 0x2c, 24, 55, 3),
      voltage: 0.3,
      temp: 24,
      humidity: 55,
      HCHO: 0.01,
      TVOC: 0.1,
      pressure: 1012,
    });
  });
  const before = await stored();
  // Putting the previous account's readings away is the write that finds the disk full.
  mockStorage.failing = /^INSERT OR REPLACE INTO/;
  await submitLogin('13800000023');
  await until(() => error.mock.calls.some(([message]) => message === NOT_STORED), 'the not-stored notice');
  mockStorage.failing = null;

  expect(error).toHaveBeenLastCalledWith(NOT_STORED, Toast.LONG);
  expect(currentRootRoute()).toBe('Login');
  expect(screen.getByTestId('Login.submit').props.accessibilityState).toMatchObject({ disabled: false });
  expect(await stored()).toEqual(before);
  expect(getCachedUser()).toMatchObject({
    mobile: '13800000022',
    needLogin: true,
    token: '',
    nickname: '旧',
  });
  // The server took the sign-in; the token it gave is held nowhere, and the server no longer takes it.
  const { token } = login.mock.calls[0][0] as { token: string };
  await expect(postOnce(Urls.getUserinfo, { token })).resolves.toMatchObject({ code: 404 });
});
