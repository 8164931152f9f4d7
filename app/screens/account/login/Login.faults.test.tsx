/*
 * Drives the login form inside the whole app while the server fails in various ways, and checks
 * that each failure gives one notice and leaves the form usable. `beforeEach` brings every test to
 * the login screen with the number already typed. A fault is then switched on with `server.fail`,
 * a button is pressed, and after `server.heal` the same button has to work. The last tests cover a
 * server that stays silent and success answers that carry no usable user.
 */
import { emptyStore } from '../../../shell/fixtures';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetSystem } from '../../../platform/testing/fakeSystem';
import { noticeOf, SAMPLE_FAULTS, SILENCE, fuzzServerPerFile } from '../../../server/testing/fuzzServer';
import AppRoot from '../../../shell/AppRoot';
import { currentRootRoute } from '../../../shell/navigation';
import { getCachedUser } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import { recordToasts, spinnerShown, tick, toastText, until, untilNotice } from '../../../testing/screen';

// Jest lifts this call above the imports, so the factory fetches its helper with `requireActual`
// instead of using an imported name.
jest.mock('expo-constants', () => jest.requireActual('../../../server/testing/fuzzServer').fuzzConstants());

const MOBILE = '13800000000';
const SIGNED_IN = { mobile: MOBILE, token: 'tok-login-1', user_nickname: '小林', sex: 1, avatar: '' };

const codeLabel = () => screen.getByTestId('Login.getCodeLabel').props.children;
/**
 * An element without an accessibility state counts as enabled.
 */
const isDisabled = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
const type = (field: 'mobile' | 'vcode', text: string) =>
  fireEvent.changeText(screen.getByTestId(`Login.${field}`), text);

const server = fuzzServerPerFile();
let toasts: ReturnType<typeof recordToasts>;

// The healthy sign-in answer and the toast recorder are in place before the app is rendered, so
// nothing shown from the start is missed. The number is typed last, once the login screen exists.
beforeEach(async () => {
  resetAlerts();
  resetSystem();
  server.route('/api/user/login', { code: 200, data: SIGNED_IN });
  toasts = recordToasts();
  await emptyStore({ returning: true });
  await render(<AppRoot />);
  await until(() => screen.queryByTestId('screen-Login') !== null, 'the login screen');
  expect(currentRootRoute()).toBe('Login');
  await type('mobile', MOBILE);
});

// Real timers are put back here as well, for a test that fails while the fake ones are on.
afterEach(() => {
  Toast.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(SAMPLE_FAULTS.map((fault) => [fault.name, fault] as const))('%s', (_name, fault) => {
  it('a code request gives one notice, puts the button back, and the next tap sends again', async () => {
    server.fail(fault);
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    await untilNotice(noticeOf(fault));
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    expect(codeLabel()).toBe('获取验证码');
    expect(isDisabled('Login.getCode')).toBe(false);

    server.heal();
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    await until(() => codeLabel() === '59秒', 'the countdown');
    // One request from the failed tap and one from the second: a silent retry would make it three.
    expect(server.requests).toHaveLength(2);
  });

  it('a sign-in gives one notice, keeps the form usable, and the next tap signs in', async () => {
    await type('vcode', '1234');
    server.fail(fault);
    await fireEvent.press(screen.getByTestId('Login.submit'));
    await untilNotice(noticeOf(fault));
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    expect(isDisabled('Login.submit')).toBe(false);
    expect(currentRootRoute()).toBe('Login');

    server.heal();
    // Nothing is typed again: the number and code entered before the failure must still be in the
    // form.
    await fireEvent.press(screen.getByTestId('Login.submit'));
    await until(() => currentRootRoute() === 'App', 'the app after signing in');
    await until(() => getCachedUser()?.token === SIGNED_IN.token, 'the stored user');
  });
});

it('a sign-in without an answer gives up after 10 seconds and the button works again', async () => {
  await type('vcode', '1234');
  server.fail(SILENCE);
  // Faked before the press, so the time-out is set on the fake clock. The three left real let
  // promises and the exchange with the server go on while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await fireEvent.press(screen.getByTestId('Login.submit'));
  // The clock moves only after the request has arrived, so the 10 seconds run out on a sign-in
  // already waiting for its answer.
  await until(() => server.requests.length === 1, 'the sign-in at the server');
  expect(isDisabled('Login.submit')).toBe(true);
  await tick(10_000);
  jest.useRealTimers();
  await until(() => toastText() === '无法连接到服务器', 'the time-out notice');
  expect(isDisabled('Login.submit')).toBe(false);
  expect(spinnerShown()).toBe(false);
});

// A success that names no user would open the app for nobody: every later call would lack a token.
it.each([
  ['data null', null],
  ['data as text', 'ok'],
  ['a user without a token', { mobile: MOBILE, user_nickname: '小林' }],
  ['a token that is no text', { mobile: MOBILE, token: 42 }],
])('a sign-in answered with success but %s stays on the login screen with a notice', async (_name, data) => {
  // Replaces the answer set in `beforeEach`; the code stays 200, so only the shape of `data` can
  // cause the refusal. With the token 42, for example, a check for mere presence would let the
  // user in.
  server.route('/api/user/login', { code: 200, data });
  await type('vcode', '1234');
  await fireEvent.press(screen.getByTestId('Login.submit'));
  await untilNotice('登录失败，请重试');
  expect(toasts.notices()).toEqual([['error', '登录失败，请重试']]);
  expect(currentRootRoute()).toBe('Login');
  expect(isDisabled('Login.submit')).toBe(false);
  // The refused answer must not leave a half-made user in the cache either.
  expect(getCachedUser()).toBeNull();
});
