import type { Page } from 'playwright-core';

import { appSessionsPerTest } from './harness';
import { scrollToEnd, signInAsNewUser, until, waitServed } from './flows';

const openSession = appSessionsPerTest();

/**
 * The article's pictures take their own height and stand between their neighbours: each box is as
 * high as the picture's proportions give, and the block after it starts below it.
 */
async function expectPicturesInFlow(page: Page) {
  const block = page.getByTestId('NewsHeader.block');
  await block.locator('img').first().waitFor({ state: 'attached' });
  await until(page, () =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="NewsHeader.block"] img')).every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  const boxes = await block.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => {
      const box = img.parentElement!.getBoundingClientRect();
      let block: Element = img.parentElement!;
      while (block.parentElement && !block.nextElementSibling) block = block.parentElement;
      const next = block.nextElementSibling?.getBoundingClientRect();
      return {
        height: box.height,
        expected: (box.width * img.naturalHeight) / img.naturalWidth,
        bottom: box.bottom,
        nextTop: next?.top ?? Infinity,
      };
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(Math.abs(box.height - box.expected)).toBeLessThan(2);
    expect(box.bottom).toBeLessThanOrEqual(box.nextTop + 1);
  }
}

it('browses channels, pages, opens and likes an article, comments, and searches with a kept history', async () => {
  const session = await openSession();
  const app = session;
  const { page } = app;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsNewUser(app, '13800000099');

  await page.getByText('治理', { exact: true }).click();
  await page.getByTestId('News.channelBar').waitFor();
  const firstPage = page.getByTestId('News.page.Channel1');
  await firstPage.getByTestId('NewsItem.title').first().waitFor();
  const firstTitles = await firstPage.getByTestId('NewsItem.title').allTextContents();
  expect(firstTitles.length).toBeGreaterThanOrEqual(10);

  // Paging: scrolling the list to its end asks for the next page after the last listed article.
  await scrollToEnd(firstPage.getByTestId('NewsList'));
  await waitServed(app, '/api/list/down', 1);

  // Another channel loads its own list.
  await page.getByTestId('News.tab.Channel2').click();
  await waitServed(app, '/api/list/get', 2);

  // An article: its page, a like, a comment.
  await page.getByTestId('News.tab.Channel1').click();
  await firstPage.getByTestId('NewsItem.title').first().click();
  await page.getByTestId('NewsHeader.info').waitFor();
  await expect(page.getByTestId('TitleBar.title').textContent()).resolves.toBe('');
  await expectPicturesInFlow(page);
  await page.getByTestId('NewsHeader.agree').click();
  await waitServed(app, '/api/like/inc', 1);
  // Comments: the next page after the last one listed, and a like. The list can tell its end only
  // once its rows are drawn.
  await page.getByTestId('Comments.footer').waitFor();
  await scrollToEnd(page.getByTestId('NewsDetail.list'));
  await waitServed(app, '/api/comment/more', 1);
  await page.locator('[data-testid^="Comment."][data-testid$=".like"]').first().click();
  await waitServed(app, '/api/comment/like', 1);
  await page.getByTestId('CommentBar.input').focus();
  await expect(
    page.getByTestId('CommentBar.input').evaluate((input) => getComputedStyle(input).outlineWidth),
  ).resolves.toBe('0px');
  await page.getByTestId('CommentBar.input').fill('浏览器里写的一条评论');
  await page.getByTestId('CommentBar.input').press('Enter');
  await waitServed(app, '/api/comment/set', 1);
  await page.getByText('浏览器里写的一条评论').waitFor();

  // Sharing the article: the web build copies its link when no share sheet is there.
  await page.getByTestId('CommentBar.share').click();
  await page.getByTestId('ShareModal.WEIXIN').click();
  await page.getByTestId('toast-text').filter({ hasText: /分享/ }).waitFor();

  // Search: a video article found by keyword, its player, and the history kept across a reload.
  await page.getByTestId('TitleBar.back').click();
  await page.getByTestId('News.search').click();
  await page.getByTestId('Search.input').fill('  视频 ');
  await page.getByTestId('Search.input').press('Enter');
  await waitServed(app, '/api/post/search', 1);
  await page
    .getByTestId('SearchResultList')
    .getByText(/^视频：/)
    .first()
    .click();
  await page.getByTestId('NewsHeader.video').waitFor();

  await page.reload();
  await page.getByTestId('screen-DashBoard').waitFor();
  await page.getByText('治理', { exact: true }).click();
  await page.getByTestId('News.search').click();
  const history = page.getByTestId('KeywordsSection.搜索历史');
  await history.getByText('视频', { exact: true }).waitFor();
  await page.getByTestId('KeywordsPanel.clean').click();
  await history.getByText('视频', { exact: true }).waitFor({ state: 'detached' });
});
