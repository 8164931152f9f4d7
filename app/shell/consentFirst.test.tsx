// Nothing leaves the phone before the consent of the current policy version: the services built at
// start-up (the quiet reconnect, which asks for the device list with the stored token) wait until a
// launch has found that consent stored.
import type { StubServer } from '../server/fixtures';
import { pollUntil, realDelay, UNTIL_MS, watchNothing, type Condition, type What } from '../testing/wait';
import { PRIVACY_VERSION } from './privacyVersion';

const mockHint: { text: string | null } = { text: null };
jest.mock('../platform/launchHint', () => ({
  readLaunchHint: () => mockHint.text,
  writeLaunchHint: (text: string | null) => {
    mockHint.text = text;
  },
}));

const VERSION = '1.0.0'; // what the device-info fake reports

// Each case is a fresh process: the services and what they wait for are built once per process.
function fresh() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  // The entry without hooks of its own: a test may not add hooks, so this file cleans up itself.
  const rntl =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  const { default: AppRoot } = require('./AppRoot') as typeof import('./AppRoot');
  const { startServices } = require('./composition') as typeof import('./composition');
  const { currentRootRoute } = require('./navigation') as typeof import('./navigation');
  const database = require('../store/database') as typeof import('../store/database');
  const { emptyStore } = require('./fixtures') as typeof import('./fixtures');
  const fixtures = require('../server/fixtures') as typeof import('../server/fixtures');
  const { Toast } = require('../ui/Toast') as typeof import('../ui/Toast');
  const { QuietReconnect } = require('../sensor/QuietReconnect') as typeof import('../sensor/QuietReconnect');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    rntl,
    AppRoot,
    startServices,
    currentRootRoute,
    ...database,
    emptyStore,
    fixtures,
    Toast,
    QuietReconnect,
  };
}

let s: ReturnType<typeof fresh>;
let server: StubServer;

beforeEach(async () => {
  s = fresh();
  mockHint.text = null;
  await s.emptyStore();
  server = await s.fixtures.startStubServer();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await s.rntl.cleanup();
  s.Toast.close();
  await server.close();
});

/** What an earlier start stored: a signed-in user, the intro of this version and a consent of `privacy`. */
async function stored(privacy: string) {
  const db = await s.openDatabase();
  await db.write(async (tx) => {
    await tx.create(s.SchemaNames.AppConfig, { intro: VERSION, privacy });
    await tx.create(s.SchemaNames.User, { mobile: '13800000000', token: 'tok', needLogin: false });
  });
}

// The waits of the test-support module, each step inside this registry's own `act`.
const step = (ms: number) => s.rntl.act(() => realDelay(ms));
const until = (condition: Condition, what: What) => pollUntil(condition, what, UNTIL_MS, step);
const nothingWithin = (ms: number, happened: Condition, what: What) => watchNothing(ms, happened, what, step);

const paths = () => server.requests.map((request) => request.path);

/** A start as the app's entry makes it: the services first, then the root view. */
async function start() {
  s.startServices();
  await s.rntl.render(<s.AppRoot />);
}

it('a user signed in under an older policy: nothing is sent until the new one is agreed to', async () => {
  await stored('0');
  await start();
  await until(() => s.rntl.screen.queryByTestId('PrivacyConsent') !== null, 'the consent');
  await nothingWithin(
    100,
    () => paths().length > 0,
    () => `sent before the consent: ${paths().join()}`,
  );

  await s.rntl.fireEvent.press(s.rntl.screen.getByTestId('PrivacyConsent.agree'));
  await until(() => s.currentRootRoute() === 'App', 'the app');
  await until(() => paths().includes('/api/device/get'), "the reconnect's look at the bound devices");
  // The reconnect's look at the bound devices goes out now, with the stored token.
  const lists = server.requests.filter((request) => request.path === '/api/device/get');
  expect(lists.map((request) => JSON.parse(request.body.toString()))).toEqual([{ token: 'tok' }]);
});

it.each([
  ['agrees with the database', PRIVACY_VERSION, 1],
  ['is newer than the consent stored', '0', 0],
])(
  'a start the hint routes, whose consent %s: the reconnect starts once the database says so',
  async (_case, privacy, starts) => {
    const start = jest.spyOn(s.QuietReconnect.prototype, 'start');
    await stored(privacy);
    mockHint.text = JSON.stringify({ format: 1, privacy: PRIVACY_VERSION, intro: VERSION, signedIn: true });
    s.startServices();
    await s.rntl.render(<s.AppRoot />);
    await until(() => start.mock.calls.length >= starts, 'the reconnect started');
    await nothingWithin(150, () => start.mock.calls.length > starts, 'one start too many');
    expect(start).toHaveBeenCalledTimes(starts);
  },
);
