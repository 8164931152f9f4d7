// The launch hint: a start whose consent and intro are done routes on it before the database has
// answered, then confirms it against the database; a missing, older or unreadable hint, or one the
// database contradicts, leaves the decision to the database.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetAlerts } from '../../platform/testing/fakeAlert';
import { resetSystem, systemCalls } from '../../platform/testing/fakeSystem';
import { sendJson, startStubServer, type StubServer } from '../../server/fixtures';
import { AuthService, listenForExpiredLogins } from '../../signin/AuthService';
import * as appConfig from '../../store/appConfig';
import { openDatabase, SchemaNames } from '../../store/database';
import { nothingWithin, until } from '../../testing/screen';
import { Toast } from '../../ui/Toast';
import { emptyStore } from '../fixtures';
import AppRoot from '../AppRoot';
import { parseLaunchHint } from './launchHint';
import { currentRootRoute, switchRoot } from '../navigation';
import { PRIVACY_VERSION } from '../privacyVersion';

/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` above the imports and lets its factory
 * refer to outside variables only under that prefix. The text sits in an object that both fakes
 * read when called, so a test can set or inspect it at any moment.
 */
const mockHint: { text: string | null } = { text: null };
jest.mock('../../platform/launchHint', () => ({
  readLaunchHint: () => mockHint.text,
  writeLaunchHint: (text: string | null) => {
    mockHint.text = text;
  },
}));

const VERSION = '1.0.0'; // what the device-info fake reports

// As the start-up does: a request that finds the login expired signs the user out.
listenForExpiredLogins();

let server: StubServer | undefined;

// Splash calls are compared with exact numbers and the hint with exact contents, so neither may
// carry over from the test before.
beforeEach(async () => {
  resetAlerts();
  resetSystem();
  mockHint.text = null;
  await emptyStore();
});

// Clearing `server` matters for tests that start none: otherwise the next `close` would go to a
// server already closed. Restoring mocks undoes the `readLaunchState` spy.
afterEach(async () => {
  Toast.close();
  jest.restoreAllMocks();
  await server?.close();
  server = undefined;
});

const hintText = (hint: object) => JSON.stringify({ format: 1, ...hint });
/**
 * The two fields `hintRoute` compares. With both equal to the running build's, `signedIn` alone
 * picks the route: true gives App, false gives Login.
 */
const current = { privacy: PRIVACY_VERSION, intro: VERSION };

/** What an earlier start of this version stored: consent and intro done, a user signed in or out. */
async function stored(user: 'signed in' | 'signed out' | 'none') {
  const db = await openDatabase();
  await db.write(async (tx) => {
    await tx.create(SchemaNames.AppConfig, { intro: VERSION, privacy: PRIVACY_VERSION });
    // With 'none' only the config row exists. A signed-out user keeps a row and its token, and
    // differs from a signed-in one by `needLogin` alone.
    if (user !== 'none') {
      await tx.create(SchemaNames.User, {
        mobile: '13800000000',
        token: 'tok',
        needLogin: user === 'signed out',
      });
    }
  });
}

/** The account server, holding its answer back until the returned function is called. */
async function heldAccountServer(answer: object = { code: 200, data: { mobile: '13800000000' } }) {
  server = await startStubServer();
  let release = () => {};
  // The executor runs synchronously, so `release` is already the real resolver when it is
  // returned. One promise holds back all answers: requests arriving after the release are answered
  // without delay.
  const held = new Promise<void>((resolve) => (release = resolve));
  server.answer = (_request, response) => void held.then(() => sendJson(response, answer));
  return release;
}

// The dashboard of the signed-in app asks for the weather too.
const signInChecks = () => server!.requests.filter((request) => request.path === '/api/user/get');

const route = (name: string) => () => currentRootRoute() === name;
/**
 * The message is a function so that it names the root at the moment the wait fails, not when it
 * began.
 */
const atRoute = (name: string) => until(route(name), () => `the ${name} root (at ${currentRootRoute()})`);
/**
 * Compares JSON text, so key order counts: `expected` must list privacy, intro, signedIn in the
 * order `parseLaunchHint` returns them.
 */
const hinted = (expected: object) =>
  until(
    () => JSON.stringify(parseLaunchHint(mockHint.text)) === JSON.stringify(expected),
    () => `the hint ${JSON.stringify(expected)} (reads ${mockHint.text})`,
  );

describe('a start with a hint of this version', () => {
  it('signed in: the app opens at once, before the sign-in check answers, which then goes out with the stored token', async () => {
    await stored('signed in');
    mockHint.text = hintText({ ...current, signedIn: true });
    const release = await heldAccountServer();
    await render(<AppRoot />);
    // Checked with no wait after the render, while the account server still holds its answer, so
    // only the hint can have chosen this root.
    expect(currentRootRoute()).toBe('App');
    expect(systemCalls.hideSplash).toBe(1);
    await until(() => signInChecks().length > 0, 'the sign-in check');
    // The hint carries no token, so 'tok' proves the request went out after the stored user was
    // read.
    expect(JSON.parse(signInChecks()[0].body.toString())).toEqual({ token: 'tok' });
    release();
    await nothingWithin(
      50,
      () => !route('App')(),
      () => `left the app for ${currentRootRoute()}`,
    );
  });

  it('signed in, but the login has expired: the check that follows signs out to the login screen', async () => {
    await stored('signed in');
    mockHint.text = hintText({ ...current, signedIn: true });
    const release = await heldAccountServer({ code: 404 });
    await render(<AppRoot />);
    expect(currentRootRoute()).toBe('App');
    release();
    await atRoute('Login');
    // The hint said true at the start. It is read here without another wait, so the sign-out must
    // have rewritten it by the time the login root is seen.
    expect(parseLaunchHint(mockHint.text)).toEqual({ ...current, signedIn: false });
  });

  it('signed out: the login screen at once, and nothing is sent', async () => {
    await stored('signed out');
    mockHint.text = hintText({ ...current, signedIn: false });
    // Started only to count requests. A start routed to Login never reaches `AuthService.check`,
    // because `confirmHint` calls it only when it routed to App.
    server = await startStubServer();
    await render(<AppRoot />);
    expect(currentRootRoute()).toBe('Login');
    await nothingWithin(
      50,
      () => !route('Login')() || server!.requests.length > 0,
      () => `a request or another root (at ${currentRootRoute()})`,
    );
  });

  // In these rows `confirmHint` finds `signedIn !== (routed === 'App')`. For the first, the hint's
  // true routes to App, the stored user gives false, and false differs from true, so the root goes
  // back to Launch and ends on Login. No stored user counts as signed out.
  it.each([
    ['says signed in, the stored user signed out', true, 'signed out', 'Login'],
    ['says signed out, the stored user signed in', false, 'signed in', 'App'],
    ['says signed in, no user stored', true, 'none', 'Login'],
  ] as const)(
    'that %s: the launch shows again and the database decides',
    async (_c, signedIn, user, decided) => {
      await stored(user);
      mockHint.text = hintText({ ...current, signedIn });
      server = await startStubServer();
      server.answer = (_request, response) =>
        sendJson(response, { code: 200, data: { mobile: '13800000000' } });
      await render(<AppRoot />);
      // The check waits for the page's first quiet moment, which a loaded machine can put off.
      await waitFor(() => expect(currentRootRoute()).toBe(decided), { timeout: 3000 });
      // A user whose hint said signed in is not checked with a token the database no longer holds.
      const checks = decided === 'App' ? 1 : 0;
      // With 0 expected checks this passes at once, so the window below is what catches a surplus
      // one. The row ending on App allows exactly one check: its hinted start on Login makes none.
      await until(() => signInChecks().length >= checks, 'the sign-in check');
      await nothingWithin(
        100,
        () => currentRootRoute() !== decided || signInChecks().length > checks,
        () => `another root or check (at ${currentRootRoute()}, ${signInChecks().length} checks)`,
      );
      // An unreadable hint gives undefined here, which equals neither boolean, so the wait goes
      // on.
      await until(
        () => parseLaunchHint(mockHint.text)?.signedIn === (decided === 'App'),
        () => `the hint to follow the database (reads ${mockHint.text})`,
      );
    },
  );
});

describe('without a usable hint the database decides, as it always has', () => {
  // The older version and older consent parse well but fail the comparison in `hintRoute`, for
  // example '0.9.0' against '1.0.0'. The last three are rejected by `parseLaunchHint`: broken
  // JSON, format 2, and a number where text is required. All end as null, which begins on Launch.
  it.each([
    ['none', null],
    [
      'an older version whose intro was shown',
      hintText({ privacy: PRIVACY_VERSION, intro: '0.9.0', signedIn: true }),
    ],
    ['an older privacy consent', hintText({ privacy: 'old', intro: VERSION, signedIn: true })],
    ['text that is no hint', '{"signedIn":true'],
    ['a hint of another format', JSON.stringify({ format: 2, ...current, signedIn: true })],
    ['fields of the wrong kind', hintText({ privacy: 1, intro: VERSION, signedIn: 'yes' })],
  ])('%s: the splash stays until the check answers, then the hint is as stored', async (_c, text) => {
    // The database is current and signed in throughout, so the hint is the only thing that varies
    // between rows.
    await stored('signed in');
    mockHint.text = text;
    const release = await heldAccountServer();
    await render(<AppRoot />);
    await until(() => signInChecks().length > 0, 'the sign-in check');
    await nothingWithin(
      50,
      () => !route('Launch')() || systemCalls.hideSplash > 0,
      () => `the splash hid or the root moved before the answer (at ${currentRootRoute()})`,
    );
    release();
    await atRoute('App');
    await hinted({ ...current, signedIn: true });
  });

  it('an older version: the intro shows again however the hint reads', async () => {
    await stored('signed out');
    const db = await openDatabase();
    await db.write(async (tx) => {
      const [config] = await tx.objects(SchemaNames.AppConfig);
      // `stored` wrote the running version, so the row is set back here. Hint and database now
      // agree on '0.9.0', and agreement between them must not be enough to skip the intro.
      await tx.update(SchemaNames.AppConfig, config, { intro: '0.9.0' });
    });
    mockHint.text = hintText({ privacy: PRIVACY_VERSION, intro: '0.9.0', signedIn: false });
    await render(<AppRoot />);
    await until(() => screen.queryByTestId('Launch.intro') !== null, 'the intro');
    expect(currentRootRoute()).toBe('Launch');
  });
});

it('is written as the consent, the intro and the sign-in change, and holds no token or number', async () => {
  await render(<AppRoot />);
  await until(() => screen.queryByTestId('PrivacyConsent') !== null, 'the consent');
  await fireEvent.press(screen.getByTestId('PrivacyConsent.agree'));
  await hinted({ privacy: PRIVACY_VERSION, intro: '', signedIn: false });
  await until(() => screen.queryByTestId('Launch.intro') !== null, 'the intro');
  // The test renderer performs no layout, so the intro gets its size only from this event.
  await fireEvent(screen.getByTestId('Launch.intro'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 844 } },
  });
  await hinted({ ...current, signedIn: false });

  // As the login screen signs in: the user stored, then the signed-in app.
  await act(async () => {
    // Awaited, so the user is stored before the root moves; the last test covers the opposite
    // order.
    await AuthService.login({ mobile: '13800000000', token: 'secret-token', user_nickname: '小汀' });
    switchRoot('App');
  });
  await hinted({ ...current, signedIn: true });
  expect(mockHint.text).not.toMatch(/secret-token|13800000000|小汀/);

  await act(async () => AuthService.logout());
  await hinted({ ...current, signedIn: false });
});

it('follows a first sign-in on this phone, whose user is stored only after the switch has moved', async () => {
  await stored('none');
  mockHint.text = hintText({ ...current, signedIn: false });
  // The spy still calls the real function; it is set before the render so that the start's own
  // read is recorded.
  const stateRead = jest.spyOn(appConfig, 'readLaunchState');
  await render(<AppRoot />);
  // The check of the hint against the database is done before the user signs in.
  await until(() => stateRead.mock.calls.length > 0, 'the hint checked against the database');
  // `confirmHint` began waiting on this same promise earlier, so it resumes first and records
  // signed out. Signing in sooner could let it find a stored user, disagree with the Login route
  // and relaunch.
  await act(async () => void (await stateRead.mock.results[0].value));
  expect(currentRootRoute()).toBe('Login');

  // As the login screen does it: the write is not waited for, the switch moves at once.
  await act(async () => {
    // When the root moves, the cached user may not be there yet, and `followSignIn` then writes
    // nothing. The hint turns true only because the later `signedIn` event runs it again.
    void AuthService.login({ mobile: '13800000000', token: 'secret-token', user_nickname: '小汀' });
    switchRoot('App');
  });
  await hinted({ ...current, signedIn: true });
});
