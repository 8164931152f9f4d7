// The states a user meets less often, audited in a file of their own and so on a devserver of their own:
// after the sign-ins of accessibility.test.ts, one more code asked for on its devserver showed no countdown.
import { audit, noToast, type Finding } from './axeAudit';
import { passIntro, signIn } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

it('finds no blocking fault on the states met less often: dialogs, export, comments, search, the simulator, failures', async () => {
  const session = await openSession();
  const { page } = session;
  const findings: Finding[] = [];
  const dialog = page.getByTestId('alert-dialog');

  await page.getByTestId('screen-Launch').waitFor();
  await page.keyboard.press('Escape');
  await dialog.getByText('您确定要退出汀岚APP？').waitFor();
  findings.push(...(await audit(page, 'Exit dialog')));
  await dialog.getByRole('button', { name: '点错了' }).click();
  await dialog.waitFor({ state: 'detached' });
  await passIntro(page);

  // The articles' script refused once: the tab shows the error boundary.
  const NEWS = '**/_expo/static/js/web/News-*.js';
  await page.route(NEWS, (route) => route.abort());
  await signIn(session, '13800000074');

  await page.getByTestId('tab-Data').click();
  await page.getByTestId('DataHistory.export').click();
  await page.getByTestId('toast-text').filter({ hasText: '暂无数据可导出' }).waitFor();
  findings.push(...(await audit(page, 'Export, nothing to export')));
  await noToast(page);

  await page.getByTestId('tab-News').click();
  const failed = page.getByTestId('ErrorBoundary.News');
  await failed.waitFor();
  findings.push(...(await audit(page, 'Error boundary')));
  await page.unroute(NEWS);
  await failed.getByTestId('ErrorBoundary.retry').click();
  await page.getByTestId('News.page.Channel1').getByTestId('NewsItem.title').first().click();
  await page.getByTestId('NewsHeader.block').waitFor();
  await page.getByTestId('toast-spinner').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="Comment."][data-testid$=".like"]').first().scrollIntoViewIfNeeded();
  findings.push(...(await audit(page, 'Comments')));
  await page.getByTestId('TitleBar.back').click();

  await page.getByTestId('News.search').click();
  await page.getByTestId('Search.input').fill('没有这样的文章');
  await page.getByTestId('Search.input').press('Enter');
  await page.getByTestId('SearchResultList').getByText('暂无数据').waitFor();
  findings.push(...(await audit(page, 'Search, no result')));
  await page.getByTestId('Search.cancel').click();
  await page.getByTestId('Search.cancel').click();

  // The simulator's panel: its fields named, every word in AA contrast, nothing of the page drawn over it.
  await page.getByRole('button', { name: '模拟传感器' }).click();
  await page.getByTestId('simulator-panel').waitFor();
  findings.push(...(await audit(page, 'Simulator panel')));
  await page.getByRole('button', { name: '模拟传感器 ▾' }).click();
  await page.getByTestId('simulator-panel').waitFor({ state: 'detached' });

  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.edit').click();
  await page.getByTestId('Userinfo.gender2').click();
  await page.getByTestId('TitleBar.back').click();
  await dialog.getByText('修改的资料尚未保存，确定要离开吗？').waitFor();
  findings.push(...(await audit(page, 'Unsaved changes dialog')));
  await dialog.getByRole('button', { name: '放弃修改' }).click();
  await page.getByTestId('screen-Userinfo').waitFor({ state: 'detached' });

  // The launch failure: a second window finds the database held by the first.
  const second = await page.context().newPage();
  await second.goto(session.url, { waitUntil: 'load' });
  await second.getByText('汀岚已在另一个窗口中打开，请关闭它后重试').waitFor({ timeout: 15_000 });
  findings.push(...(await audit(second, 'Launch failure')));
  await second.close();

  expect(findings).toEqual([]);
});
