/*
 * Renders the account tab on top of a seeded store and checks what it draws, which navigation
 * events it sends and how signing out ends. A test first calls `storeUser`, which fills both the
 * database and the cached user, and only then renders, because the screen takes its first state
 * from the cache. The first two groups render `Account` alone, so a press is judged by the
 * `mainTabNavigate` event it emits. The sign-out group renders the whole `AppRoot`, since there
 * the root route itself has to change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { events, type AppEvents } from '../../../events';
import { openAlerts, pressAlertButton, resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetSystem } from '../../../platform/testing/fakeSystem';
import AppRoot from '../../../shell/AppRoot';
import { currentRootRoute, switchRoot } from '../../../shell/navigation';
import { openDatabase, SchemaNames, type UserRecord } from '../../../store/database';
import { USER } from '../../../store/fixtures';
import { getCachedUser, methods, setCachedUser } from '../../../store/methods';
import Account from './Account';
import { until } from '../../../testing/screen';

/**
 * Leaves exactly one user: every schema is emptied and the user created in the same write, so
 * `storedUser` can simply take the first record. `changes` win over the fixture's fields because
 * they are spread last.
 */
async function storeUser(changes: Partial<UserRecord> = {}) {
  const db = await openDatabase();
  await db.write(async (tx) => {
    for (const schema of Object.values(SchemaNames)) await tx.deleteAll(schema);
    setCachedUser(await tx.create(SchemaNames.User, { ...USER, ...changes }));
  });
}

/**
 * Reads the database rather than the cache, so it shows what was really written. With no user
 * stored the result is undefined in spite of its type, so call `storeUser` first.
 */
async function storedUser(): Promise<UserRecord> {
  const db = await openDatabase();
  const [user] = await db.write((tx) => tx.objects(SchemaNames.User));
  return user;
}

beforeEach(() => {
  resetAlerts();
  resetSystem();
});

// The cached user is module state and outlives a test; left in place, it would be drawn by the
// next screen rendered without `storeUser`.
afterEach(() => {
  setCachedUser(null);
  jest.restoreAllMocks();
});

const username = () => screen.getByTestId('Account.username').props.children;

describe('the user block', () => {
  it.each([
    ['a nickname', { nickname: '小林' }, '小林'],
    ['an empty nickname, by the mobile number', { nickname: '' }, USER.mobile],
  ])('shows %s', async (_case, changes, shown) => {
    await storeUser(changes);
    await render(<Account />);
    expect(username()).toBe(shown);
  });

  // Text without an icon of its own still gets the mark's box: for '0' `Account.gender` is there
  // but holds neither icon, while null leaves out the box as well.
  it.each([
    ['none', null, false, null],
    ['"1"', '1', true, 'gender_man'],
    ['"2"', '2', true, 'gender_woman'],
    ['other text', '0', true, null],
  ])('with gender %s shows the right mark', async (_case, gender, marked, icon) => {
    await storeUser({ gender });
    await render(<Account />);
    expect(screen.queryByTestId('Account.gender') !== null).toBe(marked);
    for (const name of ['gender_man', 'gender_woman']) {
      // Both names are checked in every case: for '1' `gender_man` must be present and
      // `gender_woman` absent, so a wrong or doubled icon fails too.
      expect(screen.queryByTestId(`Account.gender.${name}`) !== null).toBe(name === icon);
    }
  });

  it.each([
    ['a picture', 'http://127.0.0.1/a.png', 'http://127.0.0.1/a.png'],
    ['an empty grey circle for an empty avatar', '', null],
    ['an empty grey circle for no avatar', null, null],
  ])('shows %s', async (_case, avatar, uri) => {
    await storeUser({ avatar });
    await render(<Account />);
    if (uri === null) {
      expect(screen.getByTestId('Account.avatarEmpty')).toBeTruthy();
      expect(screen.queryByTestId('Account.avatarImage')).toBeNull();
    } else {
      expect(screen.getByTestId('Account.avatarImage').props.source).toEqual({ uri });
    }
  });

  // The user starts with all three fields blank, so each of them has to change on the screen after
  // the update.
  it('follows every change of the stored user at once and stops listening when removed', async () => {
    await storeUser({ nickname: '', gender: null, avatar: '' });
    const { unmount } = await render(<Account />);
    expect(username()).toBe(USER.mobile);

    await act(() =>
      methods.updateUserinfo({ nickname: '林小满', gender: '2', avatar: 'http://127.0.0.1/b.png' }),
    );
    expect(username()).toBe('林小满');
    expect(screen.getByTestId('Account.gender.gender_woman')).toBeTruthy();
    expect(screen.getByTestId('Account.avatarImage').props.source).toEqual({ uri: 'http://127.0.0.1/b.png' });

    await act(async () => unmount());
    // Counts the handlers left on the event bus; the fallback covers an event that has no list at
    // all. A handler left behind would go on setting the state of a removed block.
    expect(events.all.get('onUserinfoChange') ?? []).toHaveLength(0);
  });
});

describe('navigation requests', () => {
  let requests: AppEvents['mainTabNavigate'][];
  // One function serves `on` and `off`, as `off` removes a handler by identity. It looks up
  // `requests` at each call, so it fills the fresh array of the current test.
  const record = (request: AppEvents['mainTabNavigate']) => requests.push(request);
  beforeEach(() => {
    requests = [];
    events.on('mainTabNavigate', record);
  });
  afterEach(() => events.off('mainTabNavigate', record));

  it('lists the menu in order', async () => {
    await storeUser();
    await render(<Account />);
    const titles = screen.getAllByText(/^(我的设备|设备测试|关于我们)$/).map((title) => title.props.children);
    expect(titles).toEqual(['我的设备', '设备测试', '关于我们']);
    // The titles alone would not show which route sits behind which row, so the order of the test
    // IDs, which carry the route names, is checked as well.
    const rows = screen.getAllByTestId(/^Account\.menu\./).map((row) => row.props.testID);
    expect(rows).toEqual(['Account.menu.DeviceList', 'Account.menu.Test', 'Account.menu.About']);
  });

  it.each([
    ['编辑资料', 'Userinfo', 'Account.edit'],
    ['the avatar', 'Userinfo', 'Account.avatar'],
    ['我的设备', 'DeviceList', 'Account.menu.DeviceList'],
    ['设备测试', 'Test', 'Account.menu.Test'],
    ['关于我们', 'About', 'Account.menu.About'],
  ])('%s asks for %s without parameters', async (_case, routeName, testID) => {
    await storeUser();
    await render(<Account />);
    await fireEvent.press(screen.getByTestId(testID));
    // Comparing the whole array also proves that one press sends one request, not two.
    expect(requests).toEqual([{ routeName }]);
  });
});

describe('signing out', () => {
  // Enters the tabs by switching the root directly, without going through the login form, and ends
  // with the confirmation open for the test to answer.
  async function showAccountTab() {
    await storeUser();
    await render(<AppRoot />);
    await act(async () => void switchRoot('App'));
    await fireEvent.press(screen.getByTestId('tab-Account'));
    await fireEvent.press(screen.getByText('退出登录'));
  }

  it('asks first; "点错了" leaves the user signed in on the tab', async () => {
    await showAccountTab();
    expect(openAlerts()).toEqual([
      {
        title: '提示',
        message: '您确定退出登录？',
        buttons: [expect.objectContaining({ text: '确定' }), expect.objectContaining({ text: '点错了' })],
      },
    ]);
    await act(async () => pressAlertButton('点错了'));
    expect(currentRootRoute()).toBe('App');
    expect(screen.getByTestId('screen-Account')).toBeTruthy();
    // The database is asked too: a sign-out written by mistake would not have to show on the
    // screen.
    expect((await storedUser()).needLogin).toBe(false);
  });

  it('"确定" leads to the login screen and marks the stored user as needing a sign-in', async () => {
    await showAccountTab();
    await act(async () => pressAlertButton('确定'));
    expect(currentRootRoute()).toBe('Login');
    // The sign-out's write is not awaited by the dialog: it is read until it has landed.
    await until(async () => (await storedUser()).needLogin === true, 'the stored sign-out');
    expect((await storedUser()).needLogin).toBe(true);
    // The cached copy must agree with the stored one, as screens read the user from the cache.
    expect(getCachedUser()?.needLogin).toBe(true);
  });
});
