/*
 * Drives the app root from launch to its first root route, against a stub account server and with
 * alerts and system calls faked. Launch reads the store when it mounts, so a test writes the
 * stored state and starts its server first, then renders and polls until the wanted screen,
 * request or record is there. A held server answer lets a test look at the app while the sign-in
 * check is still open. The store, alerts, system call counters and the server variable are shared
 * by the tests and reset around them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openAlerts, pressAlertButton, resetAlerts } from '../platform/testing/fakeAlert';
import { pressBack, resetSystem, systemCalls } from '../platform/testing/fakeSystem';
import { sendJson, startStubServer, type StubServer } from '../server/fixtures';
import { openDatabase, SchemaNames } from '../store/database';
import { Toast } from '../ui/Toast';
import { nothingWithin, until } from '../testing/screen';
import { emptyStore } from './fixtures';
import AppRoot from './AppRoot';
import { contrastRatio } from '../colors';
import { INTRO_COLOURS, INTRO_ENTER, INTRO_PAGES } from './Launch';
import { currentRootRoute } from './navigation';
import { PRIVACY_VERSION } from './privacyVersion';

const VERSION = '1.0.0'; // what the device-info fake reports

let server: StubServer | undefined;

beforeEach(async () => {
  resetAlerts();
  resetSystem();
  await emptyStore();
});

afterEach(async () => {
  Toast.close();
  jest.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/** The stored state of an earlier start: the intro versions seen and the user; the privacy consent given. */
async function given({ intro, user }: { intro?: string[]; user?: 'signed in' | 'signed out' }) {
  const db = await openDatabase();
  await db.write(async (tx) => {
    // Without intro versions one record is still written, because the consent is kept on it and
    // Launch would otherwise ask for that first.
    for (const version of intro?.length ? intro : ['']) {
      await tx.create(SchemaNames.AppConfig, { intro: version, privacy: PRIVACY_VERSION });
    }
    if (user) {
      await tx.create(SchemaNames.User, {
        mobile: '13800000000',
        token: 'tok',
        needLogin: user === 'signed out',
      });
    }
  });
}

/** The account server; `hold` keeps its answer back until the returned function is called. */
async function accountServer(hold = false) {
  server = await startStubServer();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each request gets this same account answer whatever its path. With hold it waits for held;
  // once released, later requests are answered at once, since the promise stays resolved.
  server.answer = (_request, response) => {
    const answer = () =>
      sendJson(response, { code: 200, data: { mobile: '13800000000', user_nickname: '小汀' } });
    if (hold) void held.then(answer);
    else answer();
  };
  return release;
}

/**
 * Both helpers return a function instead of a result, so until can ask again on each poll.
 */
const shows = (testID: string) => () => screen.queryByTestId(testID) !== null;
const route = (name: string) => () => currentRootRoute() === name;

async function storedIntro() {
  const db = await openDatabase();
  return db.write(async (tx) => (await tx.objects(SchemaNames.AppConfig)).map((config) => config.intro));
}

/**
 * The test renderer does no layout, so the event that runs onIntroLayout is sent by hand. Without
 * it that handler would neither hide the splash nor record the version. It ignores the size given
 * here.
 */
async function introDrawn() {
  await fireEvent(screen.getByTestId('Launch.intro'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 844 } },
  });
}

describe('launch', () => {
  it('fresh install: the consent first, then the intro records the version; only page three routes, to the login screen', async () => {
    await render(<AppRoot />);
    await until(shows('PrivacyConsent'), 'the consent');
    // The first call comes when Launch hides the splash to show the consent. The second follows
    // only when the intro has been laid out, as the sign-in answer alone hides nothing while
    // mayRoute is false.
    expect(systemCalls.hideSplash).toBe(1);
    await fireEvent.press(screen.getByTestId('PrivacyConsent.agree'));
    await until(shows('Launch.intro'), 'the intro');
    await introDrawn();
    await until(() => systemCalls.hideSplash === 2, 'the splash hidden again once the intro is drawn');
    await until(async () => (await storedIntro()).length > 0, 'the version recorded');
    expect(await storedIntro()).toEqual([VERSION]);

    // Pages one and two are plain views without a press handler, so these taps must leave the root
    // route alone.
    await fireEvent.press(screen.getByTestId('Launch.page1'));
    await fireEvent.press(screen.getByTestId('Launch.page2'));
    expect(currentRootRoute()).toBe('Launch');
    // With no stored user the check gives false, so the route is Login; if the answer is still
    // out, the tap only sets mayRoute and checkLogin routes later.
    await fireEvent.press(screen.getByTestId('Launch.page3'));
    await until(route('Login'), () => `the login screen (at ${currentRootRoute()})`);
  });

  it('draws the intro words as text that passes contrast, and names the last page as the button it is', async () => {
    await render(<AppRoot />);
    await until(shows('PrivacyConsent'), 'the consent');
    await fireEvent.press(screen.getByTestId('PrivacyConsent.agree'));
    await until(shows('Launch.intro'), 'the intro');
    await introDrawn();
    for (const page of INTRO_PAGES) {
      expect(screen.getByRole('heading', { name: page.title })).toBeTruthy();
      if (page.line !== null) expect(screen.getByText(page.line)).toBeTruthy();
    }
    const enter = screen.getByRole('button', { name: `${INTRO_PAGES[2].title}，${INTRO_ENTER}` });
    expect(enter.props.testID).toBe('Launch.page3');
    expect(screen.getByText(INTRO_ENTER)).toBeTruthy();
    // Each word colour against what it stands on.
    expect(
      [
        [INTRO_COLOURS.title, INTRO_COLOURS.card],
        [INTRO_COLOURS.line, INTRO_COLOURS.card],
        [INTRO_COLOURS.enterText, INTRO_COLOURS.enter],
      ].map(([text, background]) => contrastRatio(text, background) >= 4.5),
    ).toEqual([true, true, true]);
  });

  it('same version, signed in, server reachable: no intro, the splash stays until the answer, then the app', async () => {
    await given({ intro: [VERSION], user: 'signed in' });
    // The answer is held so that the splash can be observed between the request and its reply;
    // matching versions set mayRoute at once, so only the open check keeps Launch from routing.
    const release = await accountServer(true);
    await render(<AppRoot />);
    await until(() => server!.requests.length > 0, 'the sign-in check at the server');
    await nothingWithin(100, () => systemCalls.hideSplash > 0, 'the splash hid before the answer');
    expect(screen.queryByTestId('Launch.intro')).toBeNull();
    release();
    await until(() => systemCalls.hideSplash === 1, 'the splash hidden after the answer');
    await until(route('App'), () => `the app (at ${currentRootRoute()})`);
    expect(JSON.parse(server!.requests[0].body.toString())).toEqual({ token: 'tok' });
  });

  // Offline use: what is stored stays reachable; the next request that reaches the server decides.
  it('same version, server unreachable: the connection notice shows and the tabs open with what is stored', async () => {
    // No stub server is started in this test. Launch goes to App only when AuthService.check
    // resolves to true, so a failed connection leaves the stored sign-in standing.
    await given({ intro: [VERSION], user: 'signed in' });
    const toast = jest.spyOn(Toast, 'error');
    await render(<AppRoot />);
    await until(() => toast.mock.calls.length > 0, 'the connection notice');
    expect(toast).toHaveBeenCalledWith('无法连接到服务器');
    await until(route('App'), () => `the app (at ${currentRootRoute()})`);
  });

  it('after an update the intro shows again and the new version is recorded even if nobody taps', async () => {
    // 0.9.0 on the first record differs from 1.0.0, which is what brings the intro back; the
    // second record is there to show that it stays untouched.
    await given({ intro: ['0.9.0', '0.1.0'], user: 'signed out' });
    await render(<AppRoot />);
    await until(shows('Launch.intro'), 'the intro');
    await introDrawn();
    await until(async () => (await storedIntro())[0] === VERSION, 'the new version recorded');
    // Only the first record is read and updated.
    expect(await storedIntro()).toEqual([VERSION, '0.1.0']);
    // Nobody tapped page three, so mayRoute is still false and even a finished sign-in check may
    // not route.
    expect(currentRootRoute()).toBe('Launch');
  });

  it('a tap on page three before the answer waits for it, then routes', async () => {
    await given({ user: 'signed in' });
    const release = await accountServer(true);
    await render(<AppRoot />);
    await until(shows('Launch.intro'), 'the intro');
    await introDrawn();
    await until(() => server!.requests.length > 0, 'the sign-in check at the server');
    // signInAnswer is still undefined, so this tap just sets mayRoute; checkLogin reads it after
    // the answer and does the routing.
    await fireEvent.press(screen.getByTestId('Launch.page3'));
    await nothingWithin(100, () => currentRootRoute() !== 'Launch', 'the tap routed before the answer');
    release();
    await until(route('App'), () => `the app (at ${currentRootRoute()})`);
  });
});

describe('the privacy consent', () => {
  it('declined: says why and offers to read again or to leave', async () => {
    await render(<AppRoot />);
    await until(shows('PrivacyConsent'), 'the consent');
    await fireEvent.press(screen.getByTestId('PrivacyConsent.decline'));
    expect(openAlerts().map((alert) => alert.buttons.map((button) => button.text))).toEqual([
      ['退出应用', '再次查看'],
    ]);
    pressAlertButton('再次查看');
    expect(screen.getByTestId('PrivacyConsent')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('PrivacyConsent.decline'));
    pressAlertButton('退出应用');
    expect(systemCalls.exitApp).toBe(1);
    expect(await storedIntro()).toEqual([]);
  });

  it.each(['agreement', 'privacy'])(
    'the back key on the %s document returns to the consent; only there it asks to leave',
    async (document) => {
      await render(<AppRoot />);
      await until(shows('PrivacyConsent'), 'the consent');
      await fireEvent.press(screen.getByTestId(`PrivacyConsent.open.${document}`));
      expect(screen.getByTestId(`PrivacyConsent.${document}`)).toBeTruthy();
      // True tells React Native that the key was handled, so the app is not left; pressing it
      // inside act lets the redraw finish before the consent is looked for.
      await act(async () => void expect(pressBack()).toBe(true));
      expect(screen.getByTestId('PrivacyConsent')).toBeTruthy();
      expect(openAlerts()).toEqual([]);
      await act(async () => void pressBack());
      expect(openAlerts().map((alert) => alert.message)).toEqual(['您确定要退出汀岚APP？']);
    },
  );

  it('comes before anything is sent, also for a user of an earlier version, and once only', async () => {
    const db = await openDatabase();
    // This record has the current intro version but no privacy version, so the intro is not due
    // but the consent is; Launch stops there before calling checkLogin.
    await db.write((tx) => tx.create(SchemaNames.AppConfig, { intro: VERSION }));
    await db.write((tx) =>
      tx.create(SchemaNames.User, { mobile: '13800000000', token: 'tok', needLogin: false }),
    );
    await accountServer();
    await render(<AppRoot />);
    await until(shows('PrivacyConsent'), 'the consent');
    await nothingWithin(100, () => server!.requests.length > 0, 'a request went out before the consent');

    await fireEvent.press(screen.getByTestId('PrivacyConsent.open.privacy'));
    expect(screen.getByTestId('PrivacyConsent.privacy')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('TitleBar.back'));
    // A double tap agrees once.
    const agree = screen.getByTestId('PrivacyConsent.agree');
    // The second press is started without waiting for the first, so it can arrive while the
    // consent is being written; agreeing then makes agree return early.
    await Promise.all([fireEvent.press(agree), fireEvent.press(agree)]);
    await until(route('App'), () => `the app (at ${currentRootRoute()})`);
    await until(async () => {
      const [config] = await db.write((tx) => tx.objects(SchemaNames.AppConfig));
      return config?.privacy === PRIVACY_VERSION;
    }, 'the consent stored');
    // A second sign-in check for the double tap would come right after the first.
    await nothingWithin(
      100,
      () => server!.requests.filter(({ path }) => path === '/api/user/get').length > 1,
      'a second sign-in check',
    );
    // One sign-in check for the double tap; the dashboard's weather, asked for once it shows, may come too.
    const accountRequests = server!.requests.filter(({ path }) => !path.startsWith('/jisuapi/'));
    expect(accountRequests.map(({ path }) => path)).toEqual(['/api/user/get']);
    const configs = await db.write((tx) => tx.objects(SchemaNames.AppConfig));
    // The consent goes onto the record that already held the intro version: one record, not two.
    // This test never sets autoConnect, yet the stored record carries it as true.
    expect(configs).toEqual([{ intro: VERSION, privacy: PRIVACY_VERSION, autoConnect: true }]);
  });
});
