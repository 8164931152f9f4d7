// The account tab and the profile editor in the web build: a new avatar chosen through the browser's
// file chooser, cropped and uploaded, a nickname, gender and region saved to the account server and
// shown on the tab, kept over a restart; then signing out.
import { Resvg } from '@resvg/resvg-js';

import { saveProfile, signInAsNewUser, signOut } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

const MOBILE = '13800000088';

// Three stripes across a wide picture: a centred square crop holds only the green middle one.
const PHOTO = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300">' +
    '<rect width="150" height="300" fill="#f00"/><rect x="150" width="300" height="300" fill="#0f0"/>' +
    '<rect x="450" width="150" height="300" fill="#00f"/></svg>',
)
  .render()
  .asPng();

it('edits the profile, shows it on the account tab and after a restart, and signs out on confirmation', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, MOBILE);
  await page.getByTestId('tab-Account').click();
  // A new user has no nickname: the tab shows the number.
  await page.getByText(MOBILE, { exact: true }).waitFor();

  await page.getByText('编辑资料', { exact: true }).click();
  const editor = page.getByTestId('screen-Userinfo');
  await editor.waitFor();
  await expect(editor.getByText('选择省、市、区').isVisible()).resolves.toBe(true);
  await editor.getByText('保存', { exact: true }).click();
  await expect(page.getByTestId('toast-text').textContent()).resolves.toBe('尚未改动');

  await page.getByTestId('Userinfo.avatar').click();
  await page.getByText('图片来源').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByLabel('从相册选择', { exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  const picked = page.getByTestId('Userinfo.avatarImage').locator('img');
  await expect(picked.getAttribute('src')).resolves.toMatch(/^data:image\/jpeg;base64,/);

  await saveProfile(page, { nickname: '林小满', gender: '2' });
  await expect(page.getByTestId('Userinfo.regionText').textContent()).resolves.toBe('北京市,市辖区,东城区');
  expect(session.serverLog.some((line) => line.startsWith('POST /api/upload/img 200'))).toBe(true);

  // The uploaded avatar is the 300 x 300 green centre of the photo, served by the account server.
  const avatarUrl = await picked.getAttribute('src');
  expect(avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.jpg$/);
  const avatar = await page.evaluate(
    (url) =>
      fetch(url)
        .then((response) => response.blob())
        .then((blob) => createImageBitmap(blob))
        .then((bitmap) => {
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          // No destructuring here: the test build would turn it into a helper the page does not have.
          const pixel = (x: number, y: number) =>
            Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
          const corners = [pixel(2, 2), pixel(bitmap.width - 3, bitmap.height - 3)];
          return { width: bitmap.width, height: bitmap.height, corners };
        }),
    avatarUrl!,
  );
  expect(avatar.width).toBe(300);
  expect(avatar.height).toBe(300);
  for (const [red, green, blue] of avatar.corners) {
    expect({ red: red < 30, green: green > 225, blue: blue < 30 }).toEqual({
      red: true,
      green: true,
      blue: true,
    });
  }

  // Back on the tab the new name shows at once.
  await page.getByTestId('TitleBar.back').click();
  await page.getByText('林小满', { exact: true }).waitFor();

  // A restart reads the profile back from the account server.
  await page.reload();
  await page.getByTestId('screen-DashBoard').waitFor();
  await page.getByTestId('tab-Account').click();
  await page.getByText('林小满', { exact: true }).waitFor();
  await page.getByText('编辑资料', { exact: true }).click();
  await expect(page.getByTestId('Userinfo.regionText').textContent()).resolves.toBe('北京市,市辖区,东城区');
  await expect(page.getByTestId('Userinfo.avatarImage').locator('img').getAttribute('src')).resolves.toBe(
    avatarUrl,
  );
  await expect(page.getByTestId('Userinfo.gender2').getAttribute('aria-checked')).resolves.toBe('true');
  await page.getByTestId('TitleBar.back').click();

  // "点错了" leaves the user signed in; "确定" leads to the login screen.
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByText('您确定退出登录？').waitFor();
  await page.getByText('点错了', { exact: true }).click();
  await expect(page.getByTestId('alert-dialog').count()).resolves.toBe(0);
  await expect(page.getByText('林小满', { exact: true }).isVisible()).resolves.toBe(true);
  await signOut(page);
});
