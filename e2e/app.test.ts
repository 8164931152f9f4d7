/*
 * Drives the web build in a real browser to check three things: that launch is clean, that Escape
 * acts on whatever is on top, and that one window at a time holds the local database. Each test
 * opens its own session and most wait for the launch screen before acting; the login case goes
 * through the intro instead. The session carries the page together with the console lines, failed
 * requests and page errors gathered from it, which the first test expects to hold no errors or
 * failures.
 */
import { passIntro } from './flows';
import { appSessionsPerTest, type AppSession } from './harness';

const EXIT_TITLE = '提示';
const EXIT_MESSAGE = '您确定要退出汀岚APP？';

const openSession = appSessionsPerTest();

async function openOnLaunch(): Promise<AppSession> {
  const session = await openSession();
  await session.page.getByTestId('screen-Launch').waitFor();
  return session;
}

/**
 * A locator is looked up afresh at each use, so the same helper finds an open dialog and counts 0
 * once it has closed.
 */
const dialogs = (app: AppSession) => app.page.getByTestId('alert-dialog');

it('loads cross-origin isolated on the launch route without console errors or failed requests', async () => {
  const app = await openOnLaunch();
  // Late requests (the SQLite engine, pictures) and what they log count too.
  await app.page.waitForLoadState('networkidle');
  // expo-sqlite's wasm worker needs SharedArrayBuffer, which only an isolated page gets.
  expect(await app.page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  expect(app.consoleLines.filter((line) => line.type === 'error')).toEqual([]);
  expect(app.failedRequests).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

describe('Escape, the back key of the web build, on the launch route', () => {
  it('asks before exiting, in a dialog only its buttons close', async () => {
    const app = await openOnLaunch();
    await app.page.keyboard.press('Escape');
    await app.waitForConsole('点击了返回键');

    const dialog = dialogs(app);
    // textContent joins the title, the message and both button labels with nothing between them,
    // so the exact match also fails on any extra text in the dialog.
    await expect(dialog.textContent()).resolves.toBe(`${EXIT_TITLE}${EXIT_MESSAGE}确定退出点错了`);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定退出', '点错了']);

    // A second press while it shows neither closes it nor queues another one behind it.
    await app.page.keyboard.press('Escape');
    // The point (5, 5) is in the page's top left corner, away from the buttons: a click there must
    // not dismiss the dialog.
    await app.page.mouse.click(5, 5);
    expect(await dialogs(app).count()).toBe(1);

    await dialog.getByRole('button', { name: '点错了' }).click();
    // A dialog queued behind this one would show by now.
    await app.page.waitForTimeout(300);
    expect(await dialogs(app).count()).toBe(0);
    expect(app.page.url()).toBe(app.url);
    await expect(app.page.getByTestId('screen-Launch').isVisible()).resolves.toBe(true);

    // The rule still holds after a cancel.
    await app.page.keyboard.press('Escape');
    await expect(dialogs(app).count()).resolves.toBe(1);
  });

  it('ends the app with "确定退出"', async () => {
    const app = await openOnLaunch();
    await app.page.keyboard.press('Escape');
    await dialogs(app).getByRole('button', { name: '确定退出' }).click();
    await app.page.waitForURL('about:blank');
    expect(await app.page.evaluate(() => document.body.childElementCount)).toBe(0);
  });
});

describe('Escape closes what is on top first', () => {
  it('on a document of the consent it returns to the consent; there it asks to leave', async () => {
    const app = await openOnLaunch();
    await app.page.getByTestId('PrivacyConsent.open.privacy').click();
    await app.page.getByTestId('PrivacyConsent.privacy').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('PrivacyConsent').waitFor();
    // A count of 0 shows that the first Escape was used up by closing the document and did not
    // also ask to leave.
    expect(await dialogs(app).count()).toBe(0);
    await app.page.keyboard.press('Escape');
    await expect(dialogs(app).textContent()).resolves.toContain(EXIT_MESSAGE);
  });

  it('a focused text field lets it through: on the login screen it asks to leave', async () => {
    const app = await openSession();
    await passIntro(app.page);
    // Filling the field also focuses it, so the Escape below is pressed with the focus in a text
    // input.
    await app.page.getByTestId('Login.mobile').fill('138');
    await app.page.keyboard.press('Escape');
    await expect(dialogs(app).textContent()).resolves.toContain(EXIT_MESSAGE);
  });
});

describe('the local database in more than one window', () => {
  it('a second window says the first holds it, and opens once the first is closed; a reload waits its turn', async () => {
    const app = await openOnLaunch();
    await app.page.getByTestId('PrivacyConsent').waitFor();
    // A reload gives the database up only as the page goes: the new page waits for it.
    await app.page.reload();
    await app.page.getByTestId('PrivacyConsent').waitFor();

    // A page of the same browser context shares the first one's storage, so both compete for one
    // database; a separate context would have its own.
    const second = await app.page.context().newPage();
    await second.goto(app.url, { waitUntil: 'load' });
    await second.getByText('汀岚已在另一个窗口中打开，请关闭它后重试').waitFor({ timeout: 15_000 });
    // The first page has to be closed before the retry, or the database would still be held.
    await app.page.close();
    await second.getByTestId('Launch.retry').click();
    await second.getByTestId('PrivacyConsent').waitFor({ timeout: 15_000 });
  });
});
