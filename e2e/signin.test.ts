import { lastSmsCode } from '../devserver/routes/account';
import { agreeToPrivacy, eventually, passIntro, signInAsNewUser, waitServed } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

const MOBILE = '13800000042';

it('a new user goes through the intro, signs in with the code the server sent, and lands on the tabs; later starts skip the intro', async () => {
  const session = await openSession();
  const { page } = session;

  // The consent comes first, and nothing is sent before it is given.
  await page.getByTestId('PrivacyConsent').waitFor();
  expect(session.serverLog.filter((line) => / \/(api|jisuapi)\//.test(line))).toEqual([]);
  await agreeToPrivacy(page);
  // The intro: pages one and two only show their picture; the tap on page three goes on.
  await page.getByTestId('Launch.intro').waitFor();
  await page.getByTestId('Launch.page1').click();
  await expect(page.getByTestId('Launch.intro').isVisible()).resolves.toBe(true);
  await signInAsNewUser(session, MOBILE);
  // The success toast gives way at once to the dashboard's own "加载中"; the server saw the sign-in.
  expect(session.serverLog.some((line) => line.startsWith('POST /api/user/login 200'))).toBe(true);
  for (const label of ['检测', '数据', '治理', '我的']) {
    await expect(page.getByText(label, { exact: true }).isVisible()).resolves.toBe(true);
  }

  // The next start: no intro, and the stored sign-in is confirmed by the server.
  await page.reload();
  await page.getByTestId('screen-DashBoard').waitFor();
  await expect(page.getByTestId('Launch.intro').count()).resolves.toBe(0);
  // The start the launch hint routes draws the tabs at once and confirms the stored sign-in behind them.
  await waitServed(session, '/api/user/get', 1);

  // With the account server out of reach the stored sign-in cannot be confirmed, and is kept: the
  // tabs open with what is stored.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // The tabs draw at once on the hint, before the confirmation is even asked: judged once it failed.
  const refused = page.waitForEvent(
    'requestfailed',
    (request) => new URL(request.url()).pathname === '/api/user/get',
  );
  await page.reload();
  await page.getByTestId('screen-DashBoard').waitFor();
  await refused;
  // A sign-out on that failure would bring the login screen a moment later.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('screen-Login').count()).resolves.toBe(0);
});

// The first moments after "登录成功" and the tabs: every one of them keeps the sign-in across a reload.
const RELOAD_DELAYS_MS = Array.from({ length: 11 }, (_, step) => step * 20);

it.each(RELOAD_DELAYS_MS)('a reload %i ms after the tabs appear keeps the user signed in', async (delay) => {
  const session = await openSession();
  const { page } = session;
  const mobile = `1380001${String(delay).padStart(4, '0')}`;
  await passIntro(page);
  await page.getByTestId('Login.mobile').fill(mobile);
  await page.getByTestId('Login.getCode').click();
  await page.getByText('59秒').waitFor();
  await page.getByTestId('Login.vcode').fill(lastSmsCode(mobile) ?? '');

  // The page times its own reload from the moment the tabs are drawn, with no round trip to the test.
  await page.evaluate((ms) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="screen-DashBoard"]')) return;
      observer.disconnect();
      setTimeout(() => location.reload(), ms);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, delay);
  // After the reload: whether the login screen shows at any moment, even for one frame.
  await page.addInitScript(() => {
    const seen = window as unknown as { sawLogin?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="screen-Login"]')) seen.sawLogin = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const reloaded = page.waitForEvent('load');
  await page.getByTestId('Login.submit').click();
  await reloaded;

  await page.getByTestId('screen-DashBoard').waitFor();
  await eventually(
    page,
    () => window.__tindrelLink?.storedUser() ?? Promise.resolve(null),
    (user) => user?.mobile === mobile && !user.needLogin,
  );
  await expect(
    page.evaluate(() => (window as unknown as { sawLogin?: boolean }).sawLogin ?? false),
  ).resolves.toBe(false);
  expect(session.serverLog.filter((line) => line.startsWith('POST /api/user/login 200'))).toHaveLength(1);
});
