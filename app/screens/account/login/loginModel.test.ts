// The sign-in form's model without a screen: the field checks as tables, the code countdown on the
// fake clock, and the sign-in against a stub account server and the real SQLite store.
import { sendJson, startStubServer, type StubServer } from '../../../server/fixtures';
import { mockFaultySqlite, SqliteFaults } from '../../../store/fixtures';
import { nothingWithin, tick, turn, until } from '../../../testing/wait';

/**
 * A type alone, erased when compiled, so it does not load the module before load() has prepared
 * the registry.
 */
type ModelModule = typeof import('./loginModel');

/**
 * Reassigned before each test. Table rows for it.each are built earlier than that, so they cannot
 * read model; test bodies can.
 */
let faults: SqliteFaults;
let model: ModelModule;
let cachedUser: () => unknown;

/** The model of one fresh module registry, over SQLite that fails where told. */
function load() {
  // The order matters: clear the registry, put the faulty SQLite in place, then require the model,
  // so that the model and the store under it pick up that SQLite.
  jest.resetModules();
  faults = new SqliteFaults();
  mockFaultySqlite(faults);
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  model = require('./loginModel') as ModelModule;
  // Taken from the same fresh registry as the model. A normal import at the top would belong to
  // another copy of the store, which would not see the user this model caches.
  cachedUser = (require('../../../store/methods') as typeof import('../../../store/methods')).getCachedUser;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** A form with ports that record what it asked of the screen. */
function newForm() {
  // Notices are recorded as kind and text, for example 'error 登录失败，请重试', so a test checks wording,
  // kind, order and number in one comparison.
  const said: string[] = [];
  const focused: string[] = [];
  const note = (kind: string) => (message: string) => said.push(`${kind} ${message}`);
  const entered = jest.fn();
  // attach is not called on these forms: a new model has to act on answers from the start, until
  // detach.
  const made = new model.LoginModel({
    notices: {
      message: note('message'),
      info: note('info'),
      success: note('success'),
      error: note('error'),
      lastingError: note('lasting'),
    },
    focus: (field) => focused.push(field),
    // Goes into the same list as the focused fields, as 'none', so the order of blurring and
    // focusing shows.
    blurAll: () => focused.push('none'),
    enter: entered,
  });
  // state is a function because a snapshot is a picture of one moment; it has to be read again
  // after each step.
  return { form: made, said, focused, entered, state: () => made.getSnapshot() };
}

let server: StubServer;
/**
 * Request bodies in order of arrival. Comparing the whole list also proves that nothing else was
 * sent.
 */
const bodies = () => server.requests.map((request) => JSON.parse(request.body.toString()) as unknown);

beforeEach(async () => {
  load();
  server = await startStubServer();
});
// The real clock comes back first, so that closing the server cannot wait on a timer that stands
// still.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('the fields', () => {
  // The last column is the expected disabled flag. '+86 138-0000-0000' counts as the valid
  // 13800000000, and '12a4' fails because its four characters hold just three digits.
  it.each([
    ['a valid number and code', '13800000000', '1234', false],
    ['blanks around both', ' 13800000000 ', ' 1234 ', false],
    ['+86 and separators', '+86 138-0000-0000', '1234', false],
    ['a 10-digit number', '1380000000', '1234', true],
    ['a second digit of 2', '12800000000', '1234', true],
    ['a 3-digit code', '13800000000', '123', true],
    ['letters in the code', '13800000000', '12a4', true],
    ['nothing', '', '', true],
  ])('with %s the submit button is disabled: %s', (_case, mobile, code, disabled) => {
    const { form, state } = newForm();
    form.change('mobile', mobile);
    form.change('vcode', code);
    expect(state().submitBtn).toEqual({ disabled, loading: false });
  });

  // The button has to stay as it was, with the full count and not loading, so the user can correct
  // the number and tap again at once.
  it.each([
    ['a 10-digit number', '1380000000'],
    ['a foreign number', '+1 415 555 0100'],
    ['nothing', ''],
  ])('asking a code for %s hints, focuses the number and sends nothing', async (_case, mobile) => {
    const { form, said, focused, state } = newForm();
    form.change('mobile', mobile);
    await form.requestCode();
    expect(said).toEqual(['message 请填写正确的手机号码']);
    expect(focused).toEqual(['mobile']);
    expect(state().codeBtn).toEqual({ disabled: false, time: model.COUNTDOWN, loading: false });
    // No waiting is needed: requestCode has already settled, and a request it made would have been
    // recorded.
    expect(server.requests).toEqual([]);
  });

  // One field is wrong in each row, and the focus goes to that one so the user can correct it
  // straight away.
  it.each([
    ['a wrong number', '1380000000', '1234', 'message 请填写正确的手机号码', 'mobile'],
    ['a wrong code', '13800000000', '123', 'message 请填写正确的短信验证码', 'vcode'],
  ])('signing in with %s hints at that field and sends nothing', async (_case, mobile, code, hint, field) => {
    const { form, said, focused } = newForm();
    form.change('mobile', mobile);
    form.change('vcode', code);
    await form.submit();
    expect(said).toEqual([hint]);
    expect(focused).toEqual([field]);
    expect(server.requests).toEqual([]);
  });

  it('clearing a field empties it, focuses it and disables the submit button', () => {
    const { form, focused, state } = newForm();
    form.change('mobile', '13800000000');
    form.change('vcode', '1234');
    form.clear('vcode');
    expect(state().values).toEqual({ mobile: '13800000000', vcode: '' });
    expect(state().submitBtn.disabled).toBe(true);
    expect(focused).toEqual(['vcode']);
  });
});

describe('the code button', () => {
  // loading comes before the time: with 60 in both of the first rows, the flag alone decides
  // between them. Otherwise 60 means ready, and a lower number is shown as the seconds left.
  it.each([
    [{ loading: true, time: 60, disabled: true }, '获取中'],
    [{ loading: false, time: 60, disabled: false }, '获取验证码'],
    [{ loading: false, time: 59, disabled: true }, '59秒'],
    [{ loading: false, time: 1, disabled: true }, '1秒'],
  ])('%j reads %s', (button, label) => {
    expect(model.codeButtonLabel(button)).toBe(label);
  });

  it('sends one SMS for a second tap while the first is asked and while the count runs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { form } = newForm();
    form.change('mobile', '13800138000');
    // Both calls start in the same turn, before an answer is possible. The second is stopped only
    // if the first marks the button as loading before it first waits.
    await Promise.all([form.requestCode(), form.requestCode()]);
    // By now the answer is in and the count stands at 59, so this call meets the other guard, the
    // running countdown.
    await form.requestCode();
    expect(bodies()).toEqual([{ phone: '13800138000' }]);
    // Ends the countdown, which would otherwise outlive the test.
    form.detach();
  });

  it('sends the bare number, focuses the code and counts down from 59 to the ready button', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { form, focused, state } = newForm();
    form.change('mobile', '+86 138 0013 8000');
    // Not awaited yet, so that the state while the request is under way can be seen.
    const asked = form.requestCode();
    expect(state().codeBtn).toEqual({ disabled: true, time: 60, loading: true });
    await asked;
    expect(bodies()).toEqual([{ phone: '13800138000' }]);
    expect(focused).toEqual(['vcode']);
    // The first second is taken off when the answer comes, so the wait lasts 59 seconds, not 60:
    // 59 now, 58 after one second, 1 after 57 more, and ready one second later.
    expect(state().codeBtn).toEqual({ disabled: true, time: 59, loading: false });
    await tick(1000);
    expect(state().codeBtn.time).toBe(58);
    await tick(57_000);
    expect(state().codeBtn).toEqual({ disabled: true, time: 1, loading: false });
    await tick(1000);
    expect(state().codeBtn).toEqual({ disabled: false, time: 60, loading: false });
    // Five more seconds change nothing, which shows that the timer was stopped at the end and did
    // not start another round.
    await tick(5000);
    expect(state().codeBtn.time).toBe(60);
  });

  it('a refused code request puts the button straight back', async () => {
    server.answer = (_request, response) => sendJson(response, { code: 500, msg: '发送太频繁' });
    const { form, focused, state } = newForm();
    form.change('mobile', '13800000000');
    await form.requestCode();
    expect(state().codeBtn).toEqual({ disabled: false, time: 60, loading: false });
    // The focus stays where it was, since there is no code to type in.
    expect(focused).toEqual([]);
  });

  it('stops once the screen is gone, and an answer after that changes nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { form, state } = newForm();
    form.change('mobile', '13800000000');
    await form.requestCode();
    await tick(1000);
    form.detach();
    // The count had gone from 59 to 58 when the form was detached, and ten more seconds leave it
    // there.
    await tick(10_000);
    expect(state().codeBtn.time).toBe(58);

    const late = newForm();
    late.form.change('mobile', '13800000000');
    const asked = late.form.requestCode();
    // Detached while the request is still out, as when the user leaves the screen before the
    // answer.
    late.form.detach();
    await asked;
    expect(late.focused).toEqual([]);
    // Still loading, because the late answer was dropped before it could touch the state. For the
    // same reason no field was focused.
    expect(late.state().codeBtn.loading).toBe(true);
    // Covers both forms: the first one's countdown was cleared, and the late one did not start its
    // own.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('signing in', () => {
  const USER = { mobile: '13800000000', user_nickname: '小林', sex: '1', token: 'token-9' };

  function filled() {
    const made = newForm();
    made.form.change('mobile', '13800000000');
    made.form.change('vcode', '1234');
    return made;
  }

  it('sends number, code, phone model and version, stores the user, says so and enters the app', async () => {
    server.answer = (_request, response) => sendJson(response, { code: 200, data: USER });
    const { form, said, focused, entered, state } = filled();
    const signingIn = form.submit();
    // Set before the first wait, so a second press in the same moment already finds the button
    // disabled.
    expect(state().submitBtn).toEqual({ disabled: true, loading: true });
    expect(focused).toEqual(['none']);
    await signingIn;
    // The number goes out as "mobile" here but as "phone" when a code is asked for.
    expect(bodies()).toEqual([{ mobile: '13800000000', code: '1234', phtype: 'Pixel 7', softver: '1.0.0' }]);
    expect(said).toEqual(['success 登录成功']);
    expect(entered).toHaveBeenCalledTimes(1);
    // needLogin is not part of the server's answer; it is added on the way into the store.
    expect(cachedUser()).toMatchObject({ mobile: '13800000000', token: 'token-9', needLogin: false });
  });

  // A refusal leaves the form's notices empty, as its message is shown from outside them. An
  // answer with code 200 is not enough either: without a user or a token it counts as failed, and
  // the form says so itself.
  it.each([
    ['refuses the code', { code: 400, msg: '验证码错误' }, []],
    ['answers no token', { code: 200, data: { ...USER, token: '' } }, ['error 登录失败，请重试']],
    ['answers no user', { code: 200, data: null }, ['error 登录失败，请重试']],
  ])('when the server %s, the form is ready again and nobody enters', async (_case, answer, told) => {
    server.answer = (_request, response) => sendJson(response, answer);
    const { form, said, entered, state } = filled();
    await form.submit();
    expect(said).toEqual(told);
    expect(entered).not.toHaveBeenCalled();
    expect(state().submitBtn).toEqual({ disabled: false, loading: false });
    // Both values stay, so the user need not type the number again to correct the code.
    expect(state().values).toEqual({ mobile: '13800000000', vcode: '1234' });
    expect(cachedUser()).toBeNull();
  });

  it('a sign-in the phone cannot store is told at length and enters nothing', async () => {
    // Only the login path gets a user; other requests are answered with a bare success.
    server.answer = (request, response) =>
      sendJson(response, request.path.endsWith('login') ? { code: 200, data: USER } : { code: 200 });
    const { form, said, entered, state } = filled();
    // The server accepts the login but the phone cannot commit it. Entering the app now would
    // leave a user who is gone at the next start, so the sign-in must count as failed.
    faults.failEvery('commit');
    await form.submit();
    // The faults are lifted before the checks, so that reading the cached user is not affected by
    // them.
    faults.heal();
    expect(said).toEqual([`lasting ${model.NOT_STORED}`]);
    expect(entered).not.toHaveBeenCalled();
    expect(state().submitBtn).toEqual({ disabled: false, loading: false });
    expect(cachedUser()).toBeNull();
  });

  it('starts one sign-in at a time, and the next once the first has ended', async () => {
    const answers: (() => void)[] = [];
    server.answer = (_request, response) =>
      answers.push(() => sendJson(response, { code: 400, msg: '验证码错误' }));
    const { form } = filled();
    const first = form.submit();
    // Awaited while the first is held open: the second call has to return at once. If it queued
    // behind the first, the test would hang here.
    await form.submit();
    await until(() => answers.length === 1, 'the first sign-in at the server');
    // One more turn for a stray second request to show up before the count is checked.
    await turn();
    expect(server.requests).toHaveLength(1);
    answers.splice(0).forEach((answer) => answer());
    await first;
    // Started directly after the first promise settles, so the guard must be released by then,
    // after a refusal too.
    const second = form.submit();
    await until(() => answers.length === 1, 'the second sign-in at the server');
    answers.splice(0).forEach((answer) => answer());
    await second;
    expect(server.requests).toHaveLength(2);
  });

  // Neither kind has a sign-in behind it yet: the call blurs the form and shows the notice at
  // once, and the wait afterwards makes sure that no request follows.
  it.each(['wechat', 'qq'] as const)('%s hides the keyboard and says it is not offered yet', async (kind) => {
    const { form, said, focused } = newForm();
    form.socialAuth(kind);
    expect(said).toEqual(['info 暂未开放']);
    expect(focused).toEqual(['none']);
    await nothingWithin(
      50,
      () => server.requests.length > 0,
      () => `${server.requests[0]?.path} was asked`,
    );
  });
});
