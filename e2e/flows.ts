import type { Page } from 'playwright-core';

import { lastSmsCode } from '../devserver/routes/account';
import type { AppSession } from './harness';

/**
 * A new user on a fresh start: through the intro and the SMS sign-in to the tab frame, and on until the
 * signed-in user is stored (the app writes it without waiting, so a reload right away could miss it).
 */
export async function signInAsNewUser(session: AppSession, mobile: string): Promise<void> {
  const { page } = session;
  await page.getByTestId('Launch.page3').scrollIntoViewIfNeeded();
  await page.getByTestId('Launch.page3').click();
  await page.getByTestId('Login.mobile').fill(mobile);
  await page.getByTestId('Login.getCode').click();
  await page.getByText('59秒').waitFor();
  const code = lastSmsCode(mobile);
  if (!code) throw new Error(`the devserver sent no code to ${mobile}`);
  await page.getByTestId('Login.vcode').fill(code);
  await page.getByTestId('Login.submit').click();
  await page.getByTestId('screen-DashBoard').waitFor();
  // No async function here: the test build would turn it into a helper the page does not have.
  await page.waitForFunction(
    (expected) =>
      window.__tindrelLink?.storedUser().then((user) => user?.mobile === expected && !user.needLogin) ??
      false,
    mobile,
    { timeout: 10_000, polling: 50 },
  );
}

/** Waits until the page's `predicate` holds, polling the app state it reads. */
export async function until(
  page: Page,
  predicate: () => boolean | Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  await page.waitForFunction(predicate, null, { timeout, polling: 50 });
}
