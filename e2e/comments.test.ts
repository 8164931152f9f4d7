import { appSessionsPerTest } from './harness';
import { scrollToEnd, served, signInAsNewUser, until, waitServed } from './flows';

const openSession = appSessionsPerTest();

/** The comment rows drawn in the detail list, by their comment ids. */
const commentIds = () =>
  Array.from(document.querySelectorAll('[data-testid^="Comment."]'))
    .map((row) => row.getAttribute('data-testid') ?? '')
    .filter((testId) => /^Comment\.\d+$/.test(testId));

it('reads every comment of an article with the phone in China time and the server in UTC', async () => {
  // The server stands in UTC (the e2e configuration sets the process zone), the phone eight hours ahead.
  expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(0);
  const session = await openSession({ timezoneId: 'Asia/Shanghai' });
  const { page } = session;
  await expect(page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).resolves.toBe(
    'Asia/Shanghai',
  );
  await signInAsNewUser(session, '13800000124');

  // The first article of the first channel has 23 comments; one more from this reader makes 24.
  await page.getByText('治理', { exact: true }).click();
  const firstPage = page.getByTestId('News.page.Channel1');
  await firstPage.getByTestId('NewsItem.title').first().click();
  await page.getByTestId('NewsHeader.info').waitFor();
  await page.getByTestId('CommentBar.input').fill('上海时间写的评论');
  await page.getByTestId('CommentBar.input').press('Enter');
  await page.getByText('上海时间写的评论').waitFor();

  // Opened again, the comments come from the server alone, page after page.
  await page.getByTestId('TitleBar.back').click();
  await firstPage.getByTestId('NewsItem.title').first().click();
  await page.getByTestId('NewsHeader.info').waitFor();
  await until(page, () => document.querySelectorAll('[data-testid^="Comment."]').length > 0);
  const list = page.getByTestId('NewsDetail.list');
  for (let round = 0; round < 10; round++) {
    if ((await page.getByTestId('Comments.footer').count()) === 0) break;
    const asked = served(session, '/api/comment/more');
    await scrollToEnd(list);
    await waitServed(session, '/api/comment/more', asked + 1);
    // The page has been applied once the footer no longer says it is loading (or is gone: no more).
    await until(
      page,
      () => !document.querySelector('[data-testid="Comments.footer"]')?.textContent?.includes('玩命加载中'),
    );
  }
  const ids = await page.evaluate(commentIds);
  expect(ids).toHaveLength(24);
  expect(new Set(ids).size).toBe(24);
  await page.getByText('上海时间写的评论').waitFor();
});
