/*
 * Drives the article screen against a running development server instead of canned answers, so
 * likes and comments have to survive a round trip. A reader signs in, the first article of the
 * first channel is opened, and results are read from the screen and from its list's data. One
 * server is shared by the whole file, so the cases compare with counts taken beforehand or look
 * for their own texts, not for fixed totals.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { DevServer } from '../../../../devserver/server';
import { apiPost, Urls } from '../../../server/api';
import { startDevServer } from '../../../server/fixtures';
import { until } from '../../faultFixtures';
import { quietReaderPerTest, signInOnDevServer } from '../fixtures';
import NewsDetail from './NewsDetail';
import type { CommentRecord } from './newsDetailModel';
import { COLOURS } from '../../../colors';

let server: DevServer;
beforeAll(async () => (server = await startDevServer()));
afterAll(() => server.close());
quietReaderPerTest();

/**
 * Asks the server for an id, so none is fixed here. It needs a first channel with at least one
 * article; with an empty list, reading data[0].id throws.
 */
async function firstArticleId(): Promise<number | string> {
  const channels = await apiPost<{ id: number }[]>(Urls.channels, {});
  const articles = await apiPost<{ id: number | string }[]>(Urls.latestNews, { column: channels.data[0].id });
  return articles.data[0].id;
}

async function open(id: number | string) {
  // Only these parts of route and navigation exist, and the cast below hides the rest from the
  // type check. If the screen comes to use more of them, this stub has to grow.
  const props = { route: { params: { id } }, navigation: { canGoBack: () => false, goBack: () => {} } };
  const view = await render(<NewsDetail {...(props as unknown as ComponentProps<typeof NewsDetail>)} />);
  await until(() => screen.queryByTestId('NewsHeader.info') !== null, 'the article');
  return view;
}

/**
 * Taken from the data prop, so rows that the list has not drawn count too.
 */
const rows = (): CommentRecord[] => screen.getByTestId('NewsDetail.list').props.data;

it('a signed-in reader likes the article, writes a comment and likes it; a reopened screen shows both', async () => {
  await signInOnDevServer('13800000077', '测试读者');
  const id = await firstArticleId();
  const first = await open(id);
  // Picks the number out by the words after it, so a text with 7人认为有价值 gives 7. If that wording
  // changes, the match is null and this throws.
  const likes = () =>
    Number(/(\d+)人认为有价值/.exec(screen.getByTestId('NewsHeader.info').props.children)![1]);
  const before = likes();
  await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
  await until(() => screen.queryByText('您已点赞') !== null, 'the article like');
  expect(likes()).toBe(before + 1);

  const count = rows().length;
  // Typed with blanks at both ends; the stored comment is expected without them.
  await fireEvent.changeText(screen.getByTestId('CommentBar.input'), ' 开窗通风也很重要 ');
  await fireEvent(screen.getByTestId('CommentBar.input'), 'submitEditing');
  await until(() => rows().length === count + 1, 'the new comment');
  // A new comment goes to the top of the list, so row 0 is the one just written.
  const written = rows()[0];
  expect(written).toMatchObject({ content: '开窗通风也很重要', like_count: 0, user_nickname: '测试读者' });
  await fireEvent.press(screen.getByTestId(`Comment.${written.id}.like`));
  // The row draws its count as text, hence '1' and not the number.
  await until(
    () => screen.getByTestId(`Comment.${written.id}.count`).props.children === '1',
    'the comment like',
  );
  await first.unmount();

  // A new mount has none of the first screen's component state, so both likes and the comment have
  // to be loaded again.
  await open(id);
  expect(screen.getByText('您已点赞')).toBeTruthy();
  expect(likes()).toBe(before + 1);
  const again = rows().find((row) => String(row.id) === String(written.id));
  expect(again).toMatchObject({ content: '开窗通风也很重要', like_count: 1 });
  // The style is an array with the colour in a later entry, so it is flattened and searched.
  const color = [screen.getByTestId(`Comment.${written.id}.count`).props.style]
    .flat()
    .find((s) => s?.color).color;
  expect(color).toBe(COLOURS.likeRed);
});

it('pages through every comment when more than a page were written in one second', async () => {
  const token = await signInOnDevServer('13800000078', '同秒读者');
  const id = await firstArticleId();
  const second = Math.floor(Date.now() / 1000) - 5;
  // The clock stands still while the 23 comments are added, so their time cannot tell them apart
  // and paging by time alone would skip or repeat some.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(second * 1000 + 300);
  for (let k = 0; k < 23; k++) await apiPost(Urls.addComment, { token, id, value: `同一秒 ${k}` });
  // Put back before the screen opens, so that waiting code sees time pass again.
  clock.mockRestore();

  await open(id);
  // The limit of 20 rounds ends the loop even if the footer never goes away.
  for (let round = 0; round < 20 && screen.queryByTestId('Comments.footer') !== null; round++) {
    const before = rows().length;
    await fireEvent(screen.getByTestId('NewsDetail.list'), 'endReached');
    // The last page may bring no rows and only take the footer away, so either change counts.
    await until(
      () => rows().length > before || screen.queryByTestId('Comments.footer') === null,
      'the next page',
    );
  }
  // The texts show that no comment was skipped between pages, and the unique ids that none was
  // listed twice.
  const texts = rows().map((row) => row.content);
  for (let k = 0; k < 23; k++) expect(texts).toContain(`同一秒 ${k}`);
  expect(new Set(rows().map((row) => String(row.id))).size).toBe(rows().length);
});
