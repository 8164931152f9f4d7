/*
 * Drives the login screen through the whole rendered app and checks what the user sees, which
 * requests leave the phone and where navigation ends up. The first group runs against a stub whose
 * answer a test can set, so it can refuse a request or hold it open; the second runs against the
 * dev server, whose own account routes issue and check the SMS codes. A test calls showLogin
 * first, then types and presses by test ID, then waits for the label, the button or the root route
 * to change. The server and the Toast spy are shared variables, set afresh before a test and
 * undone after it.
 */
import { emptyStore } from '../../../shell/fixtures';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lastSmsCode } from '../../../../devserver/routes/account';
import type { DevServer } from '../../../../devserver/server';
import { resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetSystem, systemCalls } from '../../../platform/testing/fakeSystem';
import { sendJson, startDevServer, startStubServer, type StubServer } from '../../../server/fixtures';
import { currentAppRoute, currentRootRoute } from '../../../shell/navigation';
import AppRoot from '../../../shell/AppRoot';
import { AuthService } from '../../../signin/AuthService';
import { getCachedUser } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import { logLines } from '../../../testing/logRecorder';
import { nothingWithin, tick, until } from '../../../testing/screen';

/**
 * The label is a single expression inside its Text, so children is the plain string. Adding a
 * second child there would turn this into an array and break the comparisons.
 */
const codeLabel = () => screen.getByTestId('Login.getCodeLabel').props.children;
/**
 * Boolean turns a missing accessibilityState into false, so a control that reports no state counts
 * as enabled.
 */
const isDisabled = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);

/**
 * Replaces the field's whole text, as a paste does; it does not append to what is there.
 */
async function type(field: 'mobile' | 'vcode', text: string) {
  await fireEvent.changeText(screen.getByTestId(`Login.${field}`), text);
}

/**
 * True once a login attempt has ended with the form still up. queryByTestId gives null instead of
 * throwing when the screen has gone, so this can be polled while the app switches roots. Both
 * fields must still hold valid values, because the button stays disabled otherwise and a wait on
 * this would run out.
 */
const submitReady = () => {
  const button = screen.queryByTestId('Login.submit');
  return button !== null && !isDisabled('Login.submit') && screen.queryByLabelText('正在登录') === null;
};

/** Watches a moment for a request that must not go out. */
const nothingSent = (server: StubServer) =>
  nothingWithin(
    50,
    () => server.requests.length > 0,
    () => `${server.requests[0]?.path} was asked`,
  );

/** The app as it starts for someone signed out: straight to the login screen. */
async function showLogin() {
  await render(<AppRoot />);
  await until(() => screen.queryByTestId('screen-Login') !== null, 'the login screen');
  expect(currentRootRoute()).toBe('Login');
}

/**
 * Spied on for the hints about badly filled fields. The spy calls through, so the real toast still
 * opens.
 */
let toastMessage: jest.SpyInstance;

beforeEach(async () => {
  resetAlerts();
  resetSystem();
  toastMessage = jest.spyOn(Toast, 'message');
  await emptyStore({ returning: true });
});

// Fake timers and spies on the shared Toast object would otherwise carry over into the next test.
afterEach(() => {
  Toast.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('with a stub account server', () => {
  let server: StubServer;
  // Runs after the outer beforeEach. The arrow returns the promise, so Jest waits for the server.
  // A new stub for each test keeps server.requests to that test's own traffic, which the exact
  // counts and requests[0] below depend on.
  beforeEach(async () => (server = await startStubServer()));
  afterEach(() => server.close());

  it('enables the submit button exactly while both fields hold valid trimmed values', async () => {
    await showLogin();
    expect(isDisabled('Login.submit')).toBe(true);
    await type('mobile', ' 13800000000 ');
    await type('vcode', '1234');
    expect(isDisabled('Login.submit')).toBe(false);
    await type('vcode', '123');
    expect(isDisabled('Login.submit')).toBe(true);
  });

  // Unlike the submit button, the get-code button stays enabled for a bad number, so the press
  // reaches the check and yields a hint. The second row has the right length, 11 digits, and fails
  // on its second digit alone.
  it.each([
    ['a 10-digit number', '1380000000', '请填写正确的手机号码'],
    ['a second digit of 2', '12800000000', '请填写正确的手机号码'],
  ])('get-code with %s hints and sends nothing', async (_case, mobile, hint) => {
    await showLogin();
    await type('mobile', mobile);
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    expect(toastMessage).toHaveBeenCalledWith(hint);
    // The hint has already shown by now; the short wait is for a request that might still follow
    // it.
    await nothingSent(server);
  });

  // With 3 digits the submit button is disabled, but the keyboard's key is not, so this path needs
  // the check inside the login itself. The number is valid, so the check gets as far as the code.
  it('"go" in the code field with 3 digits hints about the code', async () => {
    await showLogin();
    await type('mobile', '13800000000');
    await type('vcode', '123');
    await fireEvent(screen.getByTestId('Login.vcode'), 'submitEditing');
    expect(toastMessage).toHaveBeenCalledWith('请填写正确的短信验证码');
    await nothingSent(server);
  });

  it('counts down from 59 after the code was sent, ignores taps meanwhile, and is usable again after 59 s', async () => {
    await showLogin();
    await type('mobile', '  13800000000 ');
    // Switched on after the screen is up, so that start-up runs on the real clock. The three
    // functions left real let promises and the server's answer move on while the countdown's
    // seconds stand still until tick.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    expect(codeLabel()).toBe('获取中');
    await until(() => codeLabel() !== '获取中', 'the answer to the code request');
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ phone: '13800000000' });
    // The answer itself sets 59; no second has passed yet. One second gives 58, 57 more give 1,
    // and the last one brings back the ready label, 59 seconds in all.
    expect(codeLabel()).toBe('59秒');
    expect(isDisabled('Login.getCode')).toBe(true);
    await tick(1000);
    expect(codeLabel()).toBe('58秒');
    // A tap in the middle of the count. The request count at the end of the test shows that it
    // sent nothing.
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    await tick(57_000);
    expect(codeLabel()).toBe('1秒');
    await tick(1000);
    expect(codeLabel()).toBe('获取验证码');
    expect(isDisabled('Login.getCode')).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('a failed code request puts the button straight back', async () => {
    // The refusal is in the body's code field, and its msg is what the user gets to read. That
    // toast does not come through the form's own notices: the model's tests see none of them for a
    // refused request.
    server.answer = (_request, response) => sendJson(response, { code: 500, msg: '发送太频繁' });
    const toastError = jest.spyOn(Toast, 'error');
    await showLogin();
    await type('mobile', '13800000000');
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    await until(() => toastError.mock.calls.length > 0, 'the refusal');
    expect(toastError).toHaveBeenCalledWith('发送太频繁');
    expect(codeLabel()).toBe('获取验证码');
    expect(isDisabled('Login.getCode')).toBe(false);
  });

  it('a failed login keeps both fields and enables the button again', async () => {
    server.answer = (_request, response) => sendJson(response, { code: 400, msg: '验证码错误' });
    await showLogin();
    await type('mobile', '13800000000');
    await type('vcode', '9999');
    await fireEvent.press(screen.getByTestId('Login.submit'));
    // The form was ready before the press as well, so the request count is what ties this wait to
    // the login just started.
    await until(() => server.requests.length === 1 && submitReady(), 'the form back after the refusal');
    expect(currentRootRoute()).toBe('Login');
    expect(screen.getByTestId('Login.mobile').props.value).toBe('13800000000');
    expect(screen.getByTestId('Login.vcode').props.value).toBe('9999');
    expect(isDisabled('Login.submit')).toBe(false);
  });

  // Cleaning happens on each change, before anything is checked. A leading +86 or 0086 does not
  // count towards the 11 digits: '0086 (138) 0013.8000' keeps its 15 digits, while
  // '138001380001234', also 15 long, is cut to its first 11.
  it.each([
    ['a pasted number with blanks', '138 0013 8000', '13800138000'],
    ['letters among the digits', '138a0013b8000', '13800138000'],
    ['a full-width blank and a dash', '138　0013-8000', '13800138000'],
    ['more than 11 digits', '138001380001234', '13800138000'],
    ['+86 and hyphens', '+86 138-0013-8000', '+8613800138000'],
    ['0086, dots and brackets', '0086 (138) 0013.8000', '008613800138000'],
    ['letters only', 'abc', ''],
  ])(
    'the mobile field keeps a leading + and the digits of %s, then 11 of them',
    async (_case, text, kept) => {
      await showLogin();
      await type('mobile', text);
      expect(screen.getByTestId('Login.mobile').props.value).toBe(kept);
    },
  );

  // The array in the last row marks a number to be typed, not pasted. Typing is the harder case:
  // at '+86138001380' the field already holds 11 digits, and a limit that counted the prefix would
  // drop the last two.
  it.each([
    ['+86 and hyphens', '+86 138-0013-8000'],
    ['0086 and blanks', '0086 138 0013 8000'],
    ['a full-width plus and brackets', '＋86（138）0013 8000'],
    ['+86 typed digit by digit', [...'+8613800138000']],
  ])('a number pasted with %s gets its code, sent as the 11 digits', async (_case, text) => {
    await showLogin();
    // Sends '+', '+8', '+86' and so on, 14 changes in all, each carrying the whole text so far as
    // a real field does.
    if (typeof text === 'string') await type('mobile', text);
    else for (let end = 1; end <= text.length; end++) await type('mobile', text.slice(0, end).join(''));
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    await until(() => server.requests.length === 1, 'the code request');
    expect(toastMessage).not.toHaveBeenCalled();
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ phone: '13800138000' });
  });

  // '+1 415 555 0100' has 11 digits, so counting digits is not enough to accept a number. The
  // second row leaves 1380013800 after the prefix, one digit short.
  it.each([
    ['a foreign number', '+1 415 555 0100'],
    ['+86 before a 10-digit number', '+86 138 0013 800'],
  ])('%s is refused with the hint', async (_case, text) => {
    await showLogin();
    await type('mobile', text);
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    expect(toastMessage).toHaveBeenCalledWith('请填写正确的手机号码');
    await nothingSent(server);
  });

  it('starts one login at a time, whether the second comes by the button or the "go" key', async () => {
    // Holds the answers back: a request stays open until the test calls its function, which keeps
    // the first login pending while more are tried.
    const answers: (() => void)[] = [];
    server.answer = (_request, response) =>
      answers.push(() => sendJson(response, { code: 400, msg: '验证码错误' }));
    await showLogin();
    await type('mobile', '13800000000');
    await type('vcode', '1234');
    await fireEvent.press(screen.getByTestId('Login.submit'));
    // The disabled button cannot stop this key, so it is the login's own guard that has to hold.
    await fireEvent(screen.getByTestId('Login.vcode'), 'submitEditing');
    await fireEvent(screen.getByTestId('Login.vcode'), 'submitEditing');
    await until(() => answers.length === 1, 'the first login at the server');
    await nothingWithin(50, () => server.requests.length > 1, 'a second login went out');
    // splice(0) empties the list while handing the answers out, so a length of 1 further down
    // means a new request.
    answers.splice(0).forEach((answer) => answer());
    await until(submitReady, 'the form back after the first refusal');
    // Once the first has failed, the next try goes out.
    await fireEvent(screen.getByTestId('Login.vcode'), 'submitEditing');
    await until(() => answers.length === 1, 'the second login at the server');
    expect(server.requests).toHaveLength(2);
    answers.splice(0).forEach((answer) => answer());
    await until(submitReady, 'the form back after the second refusal');
    // The second failure leaves the form as the first did: ready for another try.
    expect(screen.getByTestId('Login.submit').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it.each(['Login.wechat', 'Login.qq'])(
    '%s hides the keyboard, says "暂未开放" and signs nobody in',
    async (button) => {
      const toastInfo = jest.spyOn(Toast, 'info');
      await showLogin();
      await fireEvent.press(screen.getByTestId(button));
      expect(toastInfo).toHaveBeenCalledWith('暂未开放');
      // The counter is reset before each test, so this 1 is the press above.
      expect(systemCalls.dismissKeyboard).toBe(1);
      await nothingSent(server);
      expect(currentRootRoute()).toBe('Login');
    },
  );
});

// Here the codes are real ones, read back from the account routes with lastSmsCode. The tests use
// different numbers, so what the server remembers about one number cannot disturb another test.
describe('with the account server', () => {
  let server: DevServer;
  beforeEach(async () => (server = await startDevServer()));
  afterEach(() => server.close());

  // The same string is typed and looked up, so pass the bare 11 digits without prefix or blanks.
  async function askForCode(mobile: string) {
    await type('mobile', mobile);
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    // The countdown starts once the server has answered, and so has sent the code.
    await until(() => codeLabel() === '59秒', 'the countdown after the code was sent');
    return lastSmsCode(mobile)!;
  }

  // Needs the mobile field filled and a code of four digits; otherwise the button stays disabled
  // and the wait cannot end. It returns on success and on refusal alike, and the caller checks
  // which it was.
  async function submit(code: string) {
    await type('vcode', code);
    await fireEvent.press(screen.getByTestId('Login.submit'));
    await until(() => currentRootRoute() === 'App' || submitReady(), 'the login to end');
  }

  it('says so when too many wrong codes were tried, even for the right one', async () => {
    const toastError = jest.spyOn(Toast, 'error');
    await showLogin();
    const code = await askForCode('13800000011');
    // A code that differs from the right one and still has four digits: '0041' gives '0042', and
    // '9999' wraps round to '0000'.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    // The fifth wrong try still gets the ordinary message; the sixth try is the first to be turned
    // away for the count, though its code is right.
    for (let k = 0; k < 5; k++) await submit(wrong);
    expect(toastError).toHaveBeenLastCalledWith('验证码错误');
    await submit(code);
    expect(toastError).toHaveBeenLastCalledWith('验证码错误次数过多，请稍后再试');
    expect(currentRootRoute()).toBe('Login');
  });

  it('says so when the code was used already', async () => {
    const toastError = jest.spyOn(Toast, 'error');
    await showLogin();
    const code = await askForCode('13800000012');
    await submit(code);
    expect(currentRootRoute()).toBe('App');
    await act(async () => AuthService.logout());
    await until(() => screen.queryByTestId('screen-Login') !== null, 'the login screen again');
    expect(currentRootRoute()).toBe('Login');
    // The form is a new one after the logout, so the number has to be typed again. No new code is
    // asked for, which makes this the second use of the first one.
    await type('mobile', '13800000012');
    await submit(code);
    expect(toastError).toHaveBeenLastCalledWith('验证码已使用，请重新获取');
    expect(currentRootRoute()).toBe('Login');
  });

  it('signs in with the code the server sent and opens the app at Main', async () => {
    const toastSuccess = jest.spyOn(Toast, 'success');
    await showLogin();
    await type('mobile', '13800000009');
    await fireEvent.press(screen.getByTestId('Login.getCode'));
    await until(() => codeLabel() === '59秒', 'the countdown after the code was sent');
    await type('vcode', lastSmsCode('13800000009')!);
    await fireEvent.press(screen.getByTestId('Login.submit'));
    await until(() => currentRootRoute() === 'App', 'the signed-in app');
    expect(toastSuccess).toHaveBeenCalledWith('登录成功');
    expect(currentRootRoute()).toBe('App');
    expect(currentAppRoute()).toBe('Main');
    // needLogin false marks the cached user as signed in.
    expect(getCachedUser()).toMatchObject({ mobile: '13800000009', needLogin: false });
    // The same phone model and version that the login request carries.
    expect(logLines('info')).toContain('手机型号：Pixel 7');
    expect(logLines('info')).toContain('APP版本：1.0.0');
  });
});
