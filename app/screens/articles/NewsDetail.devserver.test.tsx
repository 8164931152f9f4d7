/*
 * Drives the article detail screen through real requests to a dev server that is started once and
 * closed after the last test. The test signs in, takes the first article of the first channel,
 * then likes and comments through the screen and opens it again. Two things are shared: the
 * server's data, which outlives the first mounted screen, and the cached user, which is cleared
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { DevServer } from '../../../devserver/server';
import { lastSmsCode } from '../../../devserver/routes/account';
import { apiPost, Urls } from '../../server/api';
import { startDevServer } from '../../server/fixtures';
import type { UserRecord } from '../../store/database';
import { setCachedUser } from '../../store/methods';
import NewsDetail from './NewsDetail';
import type { CommentRecord } from './newsDetailModel';

let server: DevServer;
beforeAll(async () => (server = await startDevServer()));
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  setCachedUser(null);
});

/**
 * Pauses 10 ms at a time inside act, so updates caused by arriving answers are rendered before the
 * condition is read again. A condition that already holds returns without a pause; one that never
 * holds throws after 301 pauses, when waited reaches 3010.
 */
async function until(condition: () => boolean, what: string) {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 3000) throw new Error(`waited in vain for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/**
 * The code request has to be answered before the login body is built, because lastSmsCode(mobile)
 * is read at that moment.
 */
async function signIn(mobile: string) {
  await apiPost(Urls.smsVcode, { phone: mobile });
  const answer = await apiPost<{ token: string }>(Urls.login, {
    mobile,
    code: lastSmsCode(mobile),
    phtype: 'Pixel 7',
    softver: '1.0.0',
  });
  setCachedUser({
    mobile,
    token: answer.data.token,
    nickname: '测试读者',
    avatar: '',
  } as unknown as UserRecord);
}

/**
 * Needs at least one channel with at least one article, since an empty answer throws on [0].
 */
async function firstArticleId(): Promise<number | string> {
  const channels = await apiPost<{ id: number }[]>(Urls.channels, {});
  const articles = await apiPost<{ id: number | string }[]>(Urls.latestNews, { column: channels.data[0].id });
  return articles.data[0].id;
}

/**
 * Returns only once the article header is drawn, so callers can query it at once.
 */
async function open(id: number | string) {
  const props = { route: { params: { id } }, navigation: { canGoBack: () => false, goBack: () => {} } };
  const view = await render(<NewsDetail {...(props as unknown as ComponentProps<typeof NewsDetail>)} />);
  await until(() => screen.queryByTestId('NewsHeader.info') !== null, 'the article');
  return view;
}

/**
 * Reads the list's data instead of its drawn rows, so comments the list has not rendered yet are
 * counted too.
 */
const rows = (): CommentRecord[] => screen.getByTestId('NewsDetail.list').props.data;

it('a signed-in reader likes the article, writes a comment and likes it; a reopened screen shows both', async () => {
  await signIn('13800000077');
  const id = await firstArticleId();
  const first = await open(id);
  // A function, so each call reads the current text: '12人认为有价值' gives 12.
  const likes = () =>
    Number(/(\d+)人认为有价值/.exec(screen.getByTestId('NewsHeader.info').props.children)![1]);
  const before = likes();
  await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
  await until(() => screen.queryByText('您已点赞') !== null, 'the article like');
  expect(likes()).toBe(before + 1);

  const count = rows().length;
  await fireEvent.changeText(screen.getByTestId('CommentBar.input'), ' 开窗通风也很重要 ');
  await fireEvent(screen.getByTestId('CommentBar.input'), 'submitEditing');
  await until(() => rows().length === count + 1, 'the new comment');
  // The new comment is expected at the top, with the spaces typed around it trimmed.
  const written = rows()[0];
  expect(written).toMatchObject({ content: '开窗通风也很重要', like_count: 0, user_nickname: '测试读者' });
  await fireEvent.press(screen.getByTestId(`Comment.${written.id}.like`));
  await until(
    () => screen.getByTestId(`Comment.${written.id}.count`).props.children === '1',
    'the comment like',
  );
  await first.unmount();

  await open(id);
  expect(screen.getByText('您已点赞')).toBeTruthy();
  expect(likes()).toBe(before + 1);
  // Ids are compared as text because they may arrive as numbers or strings.
  const again = rows().find((row) => String(row.id) === String(written.id));
  expect(again).toMatchObject({ content: '开窗通风也很重要', like_count: 1 });
  // The style may be one object or an array; wrapping and flattening handles both, and s?.color
  // skips empty entries.
  const color = [screen.getByTestId(`Comment.${written.id}.count`).props.style]
    .flat()
    .find((s) => s?.color).color;
  expect(color).toBe('#f4514e');
});
