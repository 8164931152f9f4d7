import { agreeToPrivacy, signInAsNewUser, waitServed } from './flows';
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
  await page.reload();
  await page.getByTestId('screen-DashBoard').waitFor();
  await expect(page.getByTestId('screen-Login').count()).resolves.toBe(0);
});
