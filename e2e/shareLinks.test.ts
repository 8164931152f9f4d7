// What a share hands on, as the one who gets it meets it: an article's link opens that article in the
// web app (after the sign-in it needs), and a snapshot of the dashboard shows the user's screen without
// the developer's simulator button.
import type { Page } from 'playwright-core';

import { lastSmsCode } from '../devserver/routes/account';
import { passIntro, signInAsNewUser } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

/** The title of the article shown: the first line of its header block. */
async function articleTitle(page: Page): Promise<string> {
  await page.getByTestId('NewsHeader.info').waitFor();
  const block = page.getByTestId('NewsHeader.info').locator('xpath=..');
  return ((await block.locator(':scope > *').first().textContent()) ?? '').trim();
}

it('a shared article link opens that article, after the sign-in it needs', async () => {
  const sharer = await openSession();
  await sharer.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsNewUser(sharer, '13800000471');
  await sharer.page.getByText('治理', { exact: true }).click();
  // Not the first of the list: the article opened must be the one shared, not any.
  await sharer.page.getByTestId('News.page.Channel1').getByTestId('NewsItem.title').nth(2).click();
  const title = await articleTitle(sharer.page);
  expect(title).not.toBe('');
  await sharer.page.getByTestId('CommentBar.share').click();
  await sharer.page.getByTestId('ShareModal.WEIXIN').click();
  await sharer.page.getByTestId('toast-text').filter({ hasText: '链接已复制' }).waitFor();
  const link = new URL(await sharer.page.evaluate(() => navigator.clipboard.readText()));
  expect(link.searchParams.get('word')).toMatch(/^\d+$/);

  // Someone else, with no sign-in on this browser, opens it.
  const reader = await openSession({ path: `${link.pathname}${link.search}` });
  const { page } = reader;
  await passIntro(page);
  const mobile = '13800000472';
  await page.getByTestId('Login.mobile').fill(mobile);
  await page.getByTestId('Login.getCode').click();
  await page.getByText('59秒').waitFor();
  await page.getByTestId('Login.vcode').fill(lastSmsCode(mobile)!);
  await page.getByTestId('Login.submit').click();
  expect(await articleTitle(page)).toBe(title);
  // Back leads into the app, whose address is its start page again.
  await page.getByTestId('TitleBar.back').click();
  await page.getByTestId('screen-DashBoard').waitFor();
  expect(new URL(page.url()).pathname).toBe('/');

  // Signed in already: the link opens the article at once.
  await page.goto(link.href, { waitUntil: 'load' });
  expect(await articleTitle(page)).toBe(title);
});

/** The share of a snapshot of the screen: the picture the upload carries, as PNG bytes. */
async function sharedSnapshot(page: Page): Promise<Buffer> {
  let body: Buffer | null = null;
  await page.route('**/api/upload/img', async (route) => {
    body = route.request().postDataBuffer();
    await route.continue();
  });
  await page.getByTestId('QuickActions.share').first().click();
  await page.getByTestId('ShareModal.WEIXIN').click();
  const deadline = Date.now() + 15_000;
  while (body === null && Date.now() < deadline) await page.waitForTimeout(100);
  const bytes: Buffer = body ?? Buffer.alloc(0);
  const start = bytes.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const end = bytes.indexOf(Buffer.from('IEND'), start);
  expect(start).toBeGreaterThanOrEqual(0);
  expect(end).toBeGreaterThan(start);
  // The IEND chunk: its type, then its 4-byte check.
  return bytes.subarray(start, end + 8);
}

it("a dashboard snapshot shows the user's screen, not the simulator's button over it", async () => {
  const app = await openSession();
  const { page } = app;
  await signInAsNewUser(app, '13800000473');
  const button = page.getByRole('button', { name: '模拟传感器' });
  await button.waitFor();
  const box = (await button.boundingBox())!;
  const picture = await sharedSnapshot(page);

  // Of the button's middle, how much of the picture is as dark as the button (white words on dark grey).
  // Written as page text: the test's own compiler would turn an async function into helpers the page lacks.
  const dark = (await page.evaluate(`(() => {
    const box = ${JSON.stringify(box)};
    const image = new Image();
    image.src = 'data:image/png;base64,${picture.toString('base64')}';
    return image.decode().then(() => {
      const scale = image.naturalWidth / window.innerWidth;
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const inset = 4;
      const data = context.getImageData(
        Math.round((box.x + inset) * scale),
        Math.round((box.y + inset) * scale),
        Math.max(1, Math.round((box.width - 2 * inset) * scale)),
        Math.max(1, Math.round((box.height - 2 * inset) * scale)),
      ).data;
      let darkPixels = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 120 && data[i + 1] < 120 && data[i + 2] < 120) darkPixels += 1;
      }
      return darkPixels / (data.length / 4);
    });
  })()`)) as number;
  expect(dark).toBeLessThan(0.2);
  // The button is still there for the developer.
  expect(await button.isVisible()).toBe(true);
});
