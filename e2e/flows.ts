import type { Page } from 'playwright-core';

import { lastSmsCode } from '../devserver/routes/account';

/** A new user on a fresh start: through the intro and the SMS sign-in to the tab frame. */
export async function signInAsNewUser(page: Page, mobile: string): Promise<void> {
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
}

/** Waits until the page's `predicate` holds, polling the app state it reads. */
export async function until(
  page: Page,
  predicate: () => boolean | Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  await page.waitForFunction(predicate, null, { timeout, polling: 50 });
}
