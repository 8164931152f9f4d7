/*
 * Checks the article screen from the outside: it renders it against a stubbed server, presses and
 * types, then looks at the request bodies, toasts, list data and drawn text. A case queues its
 * replies first, then usually mounts through `showDetail`, which returns once the load has ended
 * and the first comment rows are drawn. Cases that watch the time before the answer use a held
 * reply and render the screen themselves. The cached user, the toast spies and the alert, share
 * and system fakes are shared by the whole module, so they are set up again before each case.
 * Absence is checked by watching for 60 ms with `nothingWithin`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { openAlerts, pressAlertButton, resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetShare, shareRequests } from '../../../platform/testing/fakeShare';
import { keyboardListenerCount, moveKeyboard, resetSystem } from '../../../platform/testing/fakeSystem';
import { edgeToEdgeInsets } from '../../../platform/testing/insets';
import { DEPLOYMENT } from '../../../server/config';
import type { UserRecord } from '../../../store/database';
import { setCachedUser } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import { stubServerPerCase, bodyOf, heldReply, requestsTo } from '../fixtures';
import NewsDetail from './NewsDetail';
import { commentTimeText, type CommentRecord } from './newsDetailModel';
import { nothingWithin, until } from '../../../testing/screen';
import { logLines } from '../../../testing/logRecorder';
import { COLOURS } from '../../../colors';

/**
 * These paths serve twice: to queue replies for an endpoint and to pick its requests out of those
 * the stub server recorded. They have to match the paths the screen calls.
 */
const DETAIL = '/api/post/get';
const MORE = '/api/comment/more';
const LIKE_COMMENT = '/api/comment/like';
const ADD = '/api/comment/set';
const LIKE_NEWS = '/api/like/inc';

// 2024-05-01 08:00:00 UTC
const T0 = 1714550400;
/**
 * The values come back in expectations: `token` in request bodies, `nickname` and `avatar` on a
 * comment the user has just written.
 */
const USER = { mobile: '13800000001', token: 'tok-1', nickname: '小林', avatar: 'http://pic/me.png' };

const stub = stubServerPerCase();

beforeEach(async () => {
  // A spy without an implementation still runs the real toast and records the call. `loadEnded`
  // reads these records, so `close` and `error` must be spied on before the screen is rendered.
  for (const name of ['loading', 'close', 'error', 'success'] as const) jest.spyOn(Toast, name);
  setCachedUser(USER as unknown as UserRecord);
  resetAlerts();
  resetShare();
  resetSystem();
});

afterEach(async () => {
  // Also undoes spies a single case adds, such as the fixed `Date.now`, which would otherwise stop
  // the clock for the cases after it.
  jest.restoreAllMocks();
  setCachedUser(null);
});

/**
 * Ids run upwards from `firstId`, and each comment is one minute older than the one before it.
 * Content and time depend on the id alone, so two calls with overlapping ranges give equal rows
 * for a shared id: `comments(2, 5)` gives ids 5 and 6, with 6 created at T0 - 360.
 */
const comments = (count: number, firstId = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    content: `评论${firstId + i}`,
    like_count: 3,
    create_time: T0 - (firstId + i) * 60,
    user_nickname: `读者${firstId + i}`,
    avatar: '',
  }));

/**
 * Overrides replace whole fields, not parts of them: passing `comment: { comment: [...] }` drops
 * the default `tolike` too. `more` is a JSON string inside the JSON reply. The content is encoded
 * twice around the ampersand: one decoding gives a paragraph tag holding `&amp;`, and laying out
 * that markup gives a plain `&`.
 */
const detail = (data: Record<string, unknown> = {}) => ({
  code: 200,
  data: {
    post_title: '新风机滤网多久换一次',
    post_hits: 120,
    post_like: 7,
    post_content: '&lt;p&gt;滤网&amp;amp;活性炭&lt;/p&gt;',
    column: '净化知识',
    is_like: 0,
    video_url: '',
    more: JSON.stringify({ thumbnail: 'http://pic/thumb.jpg', photos: [{ url: 'http://pic/1.jpg' }] }),
    comment: { comment: [], tolike: [] },
    ...data,
  },
});

const addRequests = () => requestsTo(stub.server, ADD).length;
const moreRequests = () => requestsTo(stub.server, MORE).length;
/**
 * Counts the rows really drawn, by the test id of their like count, whereas `rows` counts the data
 * handed to the list. The two differ while the list is still drawing.
 */
const drawnComments = () => screen.queryAllByTestId(/^Comment\..+\.count$/).length;

const navigation = { canGoBack: () => true, goBack: jest.fn() };
/**
 * Without an id the screen starts no load, so there is no end to wait for and the wait is skipped.
 * A held reply cannot be combined with an id here, because the load would not end before the case
 * gets to release it.
 */
async function showDetail(params: { id?: number | string } | undefined = { id: 7 }) {
  const props = {
    route: { key: 'NewsDetail', name: 'NewsDetail', params },
    navigation,
  } as unknown as ComponentProps<typeof NewsDetail>;
  const view = await render(<NewsDetail {...props} />);
  if (params?.id !== undefined) await until(loadEnded, 'the load');
  // The comment list draws its rows a moment after it gets them, the first batch (of ten, unmeasured) only.
  const firstBatch = () => Math.min(rows().length, 10);
  // An empty list passes at once with 0 of 0, and 99 comments pass with 10 drawn. The text is a
  // function so that it reads the counts when called, not before the wait begins.
  await until(
    () => drawnComments() === firstBatch(),
    () => `the comments drawn (${drawnComments()} of ${firstBatch()})`,
  );
  return view;
}
const list = () => screen.getByTestId('NewsDetail.list');
/**
 * Looks the list up again on every call, so it gives the data of the latest render, including rows
 * that are not drawn yet.
 */
const rows = (): CommentRecord[] => list().props.data;
/** The load's overlay ends with `close` on success and with the wrapper's error toast on failure. */
const loadEnded = () =>
  (Toast.close as jest.Mock).mock.calls.length > 0 || (Toast.error as jest.Mock).mock.calls.length > 0;
const countOf = (id: number) => screen.getByTestId(`Comment.${id}.count`);
/**
 * The style may be one object or an array. Wrapping it and flattening one level covers both, and
 * the first entry that has a colour gives the answer.
 */
const colorOf = (id: number) => [countOf(id).props.style].flat().find((style) => style?.color)?.color;

describe('loading the article', () => {
  // The load effect returns before its overlay when there is no id. The list then shows the "no
  // comments" text instead of "loading", because no answer is expected.
  it('without an id sends nothing and shows no overlay', async () => {
    await showDetail({});
    await nothingWithin(
      60,
      () => stub.server.requests.length > 0 || (Toast.loading as jest.Mock).mock.calls.length > 0,
      'a request or the overlay',
    );
    expect(screen.getByText('还没有评论，快来占沙发')).toBeTruthy();
  });

  it('sends the token, shows the block with the decoded content, and "1" as text counts as liked', async () => {
    // Both flags arrive as text here: `'1'` for the article and `'2'` among the liked ids. The
    // second must match the numeric id 2, which is why comment 2 is red below and comment 1 stays
    // grey.
    stub.reply(DETAIL, detail({ is_like: '1', comment: { comment: comments(2), tolike: ['2'] } }));
    await showDetail();
    expect(bodyOf(requestsTo(stub.server, DETAIL)[0])).toEqual({ id: 7, token: 'tok-1' });
    expect(Toast.loading).toHaveBeenCalledWith('加载中');
    expect(Toast.close).toHaveBeenCalled();
    expect(screen.getByText('新风机滤网多久换一次')).toBeTruthy();
    expect(screen.getByTestId('NewsHeader.info').props.children).toBe(
      '净化知识 \u00a0 120阅读 \u00a0 7人认为有价值',
    );
    // Entity-encoded markup is laid out as markup: only the text is left, its own entity decoded once.
    expect(screen.getByText('滤网&活性炭')).toBeTruthy();
    expect(screen.getByText('您已点赞')).toBeTruthy();
    expect(rows().map((row) => row.time)).toEqual([commentTimeText(T0 - 60), commentTimeText(T0 - 120)]);
    // Comment 1 was created 60 seconds before a full hour, hence minute 59 and second 00. The
    // pattern leaves the hour open.
    expect(rows()[0].time).toMatch(/^2024\/05\/01 \d\d:59:00$/);
    expect(colorOf(2)).toBe(COLOURS.likeRed);
    expect(colorOf(1)).toBe(COLOURS.commentGrey);
    expect(screen.queryByTestId('VideoView')).toBeNull();
  });

  it('without a readable user still loads, without token', async () => {
    setCachedUser(null);
    stub.reply(DETAIL, detail());
    await showDetail();
    // The key is left out of the body altogether when no token can be read. The failed read is
    // logged and does not stop the load.
    expect(bodyOf(requestsTo(stub.server, DETAIL)[0])).toEqual({ id: 7 });
    expect(logLines('info')).toContain('获取User Token失败');
    expect(screen.getByText('很有价值')).toBeTruthy();
  });

  it('a video article shows the 16:9 player with the cover until its first frame', async () => {
    stub.reply(
      DETAIL,
      detail({
        video_url: 'http://media/v.mp4',
        more: JSON.stringify({ photos: [{ url: 'http://pic/p.jpg' }] }),
      }),
    );
    await showDetail();
    const player = screen.getByTestId('NewsHeader.video');
    // Merges the style entries into one object, later ones winning, to get the size in force.
    // 0.5625 is 9 / 16, so a width of 320 would need a height of 180.
    const { width, height } = [player.props.style].flat().reduce((all, one) => ({ ...all, ...one }), {});
    expect(height).toBeCloseTo(width * 0.5625);
    expect(screen.getByTestId('VideoView').props.fullscreenOptions).toEqual({ enable: false });
    // This article's `more` has no thumbnail, so the cover comes from its first photo.
    expect(screen.getByTestId('NewsHeader.poster').props.source).toEqual({ uri: 'http://pic/p.jpg' });
    // The handler is called directly to stand for the first frame; the cover has to be gone after
    // the render that follows.
    await act(() => screen.getByTestId('VideoView').props.onFirstFrameRender());
    expect(screen.queryByTestId('NewsHeader.poster')).toBeNull();
  });

  it('a failed load leaves the block empty and sharing refuses', async () => {
    stub.reply(DETAIL, { code: 500, msg: '文章不存在' });
    await showDetail();
    expect(Toast.error).toHaveBeenCalledWith('文章不存在');
    expect(screen.queryByTestId('NewsHeader.info')).toBeNull();
    await fireEvent.press(screen.getByTestId('CommentBar.share'));
    await fireEvent.press(screen.getByTestId('ShareModal.WEIXIN'));
    // The failed load has already made one `Toast.error` call, so the share refusal is the second.
    // Waiting for more than 0 would pass before sharing had answered.
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 1, 'the share toast');
    expect(Toast.error).toHaveBeenLastCalledWith('无法完成分享，请稍后重试');
    expect(shareRequests).toHaveLength(0);
  });

  it('a failed load says so with a retry instead of the empty-comments text; the retry loads it', async () => {
    // The two replies are used in order: the failure for the first load, the article for the
    // retry.
    stub.reply(DETAIL, { code: 500, msg: '服务器开小差了' }, detail({ comment: { comment: comments(1) } }));
    await showDetail();
    expect(screen.queryByText('还没有评论，快来占沙发')).toBeNull();
    await fireEvent.press(screen.getByText('加载失败，点击重试'));
    // `loadEnded` is no use here: the error toast of the first load already satisfies it. The
    // header appears only after a successful reply, so it marks the end of the retry.
    await until(() => screen.queryByTestId('NewsHeader.info') !== null, 'the article');
    expect(requestsTo(stub.server, DETAIL)).toHaveLength(2);
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it.each([
    ['none', detail(), '还没有评论，快来占沙发'],
    ['a failure', { code: 500, msg: '服务器开小差了' }, '加载失败，点击重试'],
  ])(
    'says the comments are loading until the server answers, then what it answered: %s',
    async (_case, answer, shown) => {
      const held = heldReply(answer);
      stub.reply(DETAIL, held.reply);
      // Rendered without `showDetail`, whose wait for the end of the load could not finish while
      // the reply is held.
      await render(
        <NewsDetail
          {...({
            route: { key: 'NewsDetail', name: 'NewsDetail', params: { id: 7 } },
            navigation,
          } as unknown as ComponentProps<typeof NewsDetail>)}
        />,
      );
      await until(held.arrived, 'the article request');
      await until(() => screen.queryByText('评论加载中') !== null, 'the comments shown as loading');
      expect(screen.queryByText('还没有评论，快来占沙发')).toBeNull();
      expect(screen.queryByText('加载失败，点击重试')).toBeNull();
      held.release();
      await until(loadEnded, 'the load');
      await until(() => screen.queryByText(shown) !== null, `"${shown}"`);
      expect(screen.queryByText('评论加载中')).toBeNull();
    },
  );

  it('leaving while the article loads closes "加载中"; the late answer closes nothing', async () => {
    const held = heldReply(detail());
    stub.reply(DETAIL, held.reply);
    // Mounting without an id lets `showDetail` return at once. The rerender with id 7 then starts
    // the load, and nothing has closed the overlay before that.
    const view = await showDetail({});
    await view.rerender(
      <NewsDetail
        {...({
          route: { key: 'NewsDetail', name: 'NewsDetail', params: { id: 7 } },
          navigation,
        } as unknown as ComponentProps<typeof NewsDetail>)}
      />,
    );
    await until(held.arrived, 'the article request');
    expect(Toast.close).not.toHaveBeenCalled();
    // Unmounting runs the effect's cleanup while the answer is still awaited, which closes the
    // overlay once. The cleanup also marks the load as left, so the late answer returns before it
    // reaches its own `Toast.close`.
    await act(async () => view.unmount());
    expect(Toast.close).toHaveBeenCalledTimes(1);
    held.release();
    await nothingWithin(
      60,
      () => (Toast.close as jest.Mock).mock.calls.length > 1,
      'the overlay closed again by the late answer',
    );
  });

  it('shows comments whose fields are not text, and each comment id once', async () => {
    // Two entries share id 1, one is null and one has no id, so two rows remain. The first entry
    // with id 1 is the one kept: its count `'many'` is shown as 0, while the second would show 3.
    const faulty = [
      { ...comments(1)[0], user_nickname: { name: '对象' }, content: ['列表'], like_count: 'many' },
      comments(1)[0],
      null,
      { content: '没有编号' },
      ...comments(1, 2),
    ];
    stub.reply(DETAIL, detail({ comment: { comment: faulty } }));
    await showDetail();
    expect(rows().map((row) => row.id)).toEqual([1, 2]);
    expect(countOf(1)).toHaveTextContent('0');
    expect(screen.getByText('评论2')).toBeTruthy();
  });

  it('draws no title in the title bar', async () => {
    stub.reply(DETAIL, detail());
    await showDetail();
    expect(screen.getByTestId('TitleBar.title')).toHaveTextContent('');
  });
});

describe('sharing', () => {
  it('before the reply fails with the toast; afterwards shares the title, cover and search-page link', async () => {
    const held = heldReply(detail());
    stub.reply(DETAIL, held.reply);
    await render(
      <NewsDetail
        {...({ route: { params: { id: 7 } }, navigation } as unknown as ComponentProps<typeof NewsDetail>)}
      />,
    );
    await until(held.arrived, 'the request');
    // The share data is set by the article's reply. Until then asking for it throws an object with
    // a `msg`, and that text is what the toast shows.
    await fireEvent.press(screen.getByTestId('TitleBar.share'));
    await fireEvent.press(screen.getByTestId('ShareModal.QQ'));
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 0, 'the share toast');
    expect(Toast.error).toHaveBeenCalledWith('无法完成分享，请稍后重试');

    held.release();
    await until(() => screen.queryByTestId('NewsHeader.info') !== null, 'the article');
    await fireEvent.press(screen.getByTestId('TitleBar.share'));
    await fireEvent.press(screen.getByTestId('ShareModal.QQ'));
    await until(() => shareRequests.length > 0, 'the share');
    // `word` carries the article id. The article has both a thumbnail and a photo, and the
    // thumbnail is the picture shared.
    expect(shareRequests[0]).toMatchObject({
      desc: '文章摘要',
      img: 'http://pic/thumb.jpg',
      url: `${DEPLOYMENT.searchPageUrl}?word=7`,
      title: '新风机滤网多久换一次',
    });
  });
});

describe('liking the article', () => {
  // The same endpoint serves both directions, so two successes are queued: the first press takes 7
  // to 8, the second back to 7.
  it('7 likes become 8 with "您已点赞", and a second press goes back to 7', async () => {
    stub.reply(DETAIL, detail());
    stub.reply(LIKE_NEWS, { code: 200 }, { code: 200 });
    await showDetail();
    await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
    await until(() => screen.queryByText('您已点赞') !== null, 'the like');
    expect(bodyOf(requestsTo(stub.server, LIKE_NEWS)[0])).toEqual({ token: 'tok-1', id: 7 });
    expect(screen.getByTestId('NewsHeader.info').props.children).toContain('8人认为有价值');
    await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
    await until(() => screen.queryByText('很有价值') !== null, 'the second like');
    expect(screen.getByTestId('NewsHeader.info').props.children).toContain('7人认为有价值');
  });

  it('a failed request changes nothing; without a user nothing is sent', async () => {
    stub.reply(DETAIL, detail());
    stub.reply(LIKE_NEWS, { code: 500, msg: '点赞失败' });
    await showDetail();
    await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 0, 'the failure');
    expect(Toast.error).toHaveBeenCalledWith('点赞失败');
    expect(screen.getByText('很有价值')).toBeTruthy();

    // The user is removed after the load, so the refusal shows that the user is looked up at the
    // press and not remembered from the load. The request count stays at the 1 of the failed
    // attempt.
    setCachedUser(null);
    await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 1, 'the refusal');
    expect(Toast.error).toHaveBeenLastCalledWith('操作失败，请重试');
    expect(requestsTo(stub.server, LIKE_NEWS)).toHaveLength(1);
  });
});

describe('comment paging', () => {
  it('with exactly 5 comments there is no footer and the end asks for nothing', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(5) } }));
    await showDetail();
    expect(screen.queryByTestId('Comments.footer')).toBeNull();
    await fireEvent(list(), 'endReached');
    // This line is logged before the paging check runs. Waiting for it proves the end was really
    // handled, so the silence that follows comes from the threshold and not from an event that did
    // nothing.
    await until(() => logLines('info').includes('到底了'), 'the end of the list reached');
    await nothingWithin(60, () => moreRequests() > 0, 'a page of comments asked for');
  });

  it('with 6 pages from the sixth time; an empty page ends paging but still adds its liked ids', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(6), tolike: [] } }));
    stub.reply(MORE, { code: 200, data: { comment: comments(6, 7), tolike: [8] } });
    stub.reply(MORE, { code: 200, data: { comment: [], tolike: ['3'] } });
    await showDetail();
    expect(screen.getByText('上拉加载更多评论')).toBeTruthy();
    await fireEvent(list(), 'endReached');
    await until(() => rows().length === 12, 'the second page');
    // The cursor is taken from the last listed comment: id 6, created 6 * 60 = 360 seconds before
    // T0. The id goes along because several comments can share one second.
    expect(bodyOf(requestsTo(stub.server, MORE)[0])).toEqual({
      id: 7,
      critical: commentTimeText(T0 - 360),
      critical_id: 6,
      token: 'tok-1',
    });
    expect(colorOf(8)).toBe(COLOURS.likeRed);

    await fireEvent(list(), 'endReached');
    await until(() => screen.queryByTestId('Comments.footer') === null, 'the end of paging');
    // The cursor has moved on to comment 12, created 12 * 60 = 720 seconds before T0.
    expect(bodyOf(requestsTo(stub.server, MORE)[1]).critical).toBe(commentTimeText(T0 - 720));
    expect(rows()).toHaveLength(12);
    // The empty page still named `'3'` as liked. Liked ids are merged whether or not the page
    // brought new rows.
    expect(colorOf(3)).toBe(COLOURS.likeRed);
    await fireEvent(list(), 'endReached');
    await nothingWithin(60, () => moreRequests() > 2, 'a page asked for after paging ended');
  });

  it('a page repeating listed comments adds only the new ones; one with nothing new ends paging', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(6) } }));
    // The first page holds ids 5 and 6, already listed, and 7, 8 and 9, which are new: 6 + 3 = 9
    // rows. The next page holds 6 to 9 and adds nothing, so the cursor could not advance and
    // paging ends.
    stub.reply(MORE, { code: 200, data: { comment: [...comments(2, 5), ...comments(3, 7)] } });
    stub.reply(MORE, { code: 200, data: { comment: comments(4, 6) } });
    await showDetail();
    await fireEvent(list(), 'endReached');
    await until(() => rows().length === 9, 'the second page');
    expect(rows().map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await fireEvent(list(), 'endReached');
    await until(() => requestsTo(stub.server, MORE).length === 2, 'the repeated page');
    await until(() => screen.queryByText('上拉加载更多评论') === null, 'the footer to go');
    await nothingWithin(
      60,
      () => rows().length !== 9,
      () => `${rows().length} comments`,
    );
  });

  it('a failed page keeps the comments and the footer, so the end retries', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(6) } }));
    stub.reply(MORE, { code: 500, msg: '忙' }, { code: 200, data: { comment: comments(1, 7) } });
    await showDetail();
    await fireEvent(list(), 'endReached');
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 0, 'the failure');
    // A failure leaves the list and the "no more" flag as they were, so the next end of the list
    // sends the same cursor again. The footer text marks that the loading state is over before the
    // end is reached a second time.
    await until(() => screen.queryByText('上拉加载更多评论') !== null, 'the footer kept');
    await fireEvent(list(), 'endReached');
    await until(() => rows().length === 7, 'the retry');
  });
});

describe('comment likes', () => {
  it('a grey comment with 3 turns red with 4, and back to grey with 3', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(2) } }));
    stub.reply(LIKE_COMMENT, { code: 200 }, { code: 200 });
    await showDetail();
    expect(colorOf(2)).toBe(COLOURS.commentGrey);
    await fireEvent.press(screen.getByTestId('Comment.2.like'));
    await until(() => countOf(2).props.children === '4', 'the like');
    expect(colorOf(2)).toBe(COLOURS.likeRed);
    // The row to change is found by its id, so the neighbour keeps its 3.
    expect(countOf(1).props.children).toBe('3');
    expect(bodyOf(requestsTo(stub.server, LIKE_COMMENT)[0])).toEqual({ id: 2, token: 'tok-1' });
    await fireEvent.press(screen.getByTestId('Comment.2.like'));
    await until(() => countOf(2).props.children === '3', 'the unlike');
    expect(colorOf(2)).toBe(COLOURS.commentGrey);
  });

  it('without a user refuses with a toast and sends nothing; a failed request keeps the count', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(1) } }));
    stub.reply(LIKE_COMMENT, { code: 500 });
    await showDetail();
    await fireEvent.press(screen.getByTestId('Comment.1.like'));
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 0, 'the failure');
    expect(countOf(1).props.children).toBe('3');
    // With the user gone the press stops before any request. The single request counted below is
    // the one the server refused, which left the count at 3.
    setCachedUser(null);
    await fireEvent.press(screen.getByTestId('Comment.1.like'));
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 1, 'the refusal');
    expect(Toast.error).toHaveBeenLastCalledWith('操作失败，请重试');
    expect(requestsTo(stub.server, LIKE_COMMENT)).toHaveLength(1);
  });
});

describe('writing a comment', () => {
  // Looked up on each use, because the submit handler belongs to one render and holds the text of
  // that render. An element kept from before `changeText` could submit the old text.
  const input = () => screen.getByTestId('CommentBar.input');

  it('posts a comment once however often Enter is pressed while it is being sent', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(2) } }));
    stub.reply(ADD, { code: 200, data: { comid: { id: '42' } } });
    await showDetail();
    await fireEvent.changeText(input(), '只发一次');
    // Two presses of the key in one turn, the second before the first has been answered.
    await act(async () => {
      // Both calls use the handler of the same render, so a state flag would still look unset to
      // the second. The screen keeps its guard in a ref, set before the first await, and the
      // second call returns there.
      input().props.onSubmitEditing();
      input().props.onSubmitEditing();
    });
    await until(() => rows().length === 3, 'the new comment');
    // A further Enter also sends nothing: either the guard still holds, or the field has been
    // emptied and blank text is not posted.
    await fireEvent(input(), 'submitEditing');
    await nothingWithin(60, () => addRequests() > 1, 'the comment sent twice');
    expect(rows().filter((row) => row.content === '只发一次')).toHaveLength(1);
  });

  it('sends the trimmed text and puts the new comment first with the user, 0 likes and now', async () => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(2) } }));
    stub.reply(ADD, { code: 200, data: { comid: { id: '41' } } });
    await showDetail();
    expect(input().props.maxLength).toBe(300);
    expect(input().props.returnKeyType).toBe('send');
    expect(screen.getByTestId('CommentBar.badge').props.children).toBe('2');
    await fireEvent.changeText(input(), '  有用的文章 ');
    // 600 ms past a whole second: the stored seconds round up, the shown time does not.
    jest.spyOn(Date, 'now').mockReturnValue(T0 * 1000 + 600);
    await fireEvent(input(), 'submitEditing');
    await until(() => rows().length === 3, 'the new comment');
    expect(bodyOf(requestsTo(stub.server, ADD)[0])).toEqual({ token: 'tok-1', id: 7, value: '有用的文章' });
    expect(Toast.success).toHaveBeenCalledWith('评论成功');
    const [first] = rows();
    // The server's id `'41'` is text and becomes a number. Name and picture come from the stored
    // user, not from the reply, which carries the id alone.
    expect(first).toMatchObject({
      id: 41,
      content: '有用的文章',
      like_count: 0,
      user_nickname: '小林',
      avatar: 'http://pic/me.png',
      create_time: T0 + 1,
      time: commentTimeText(T0),
    });
    expect(screen.getByTestId('CommentBar.badge').props.children).toBe('3');
    expect(input().props.value).toBe('');
  });

  // In all three cases the id converts to NaN, so the screen gives the comment a local id instead.
  // The post itself counts as successful.
  it.each([
    ['no data', undefined],
    ['no comid', {}],
    ['an id that is no number', { comid: { id: 'x' } }],
  ])(
    'an answer with %s still shows each comment on its own row; liking one sends nothing',
    async (_c, data) => {
      stub.reply(DETAIL, detail());
      stub.reply(ADD, { code: 200, data }, { code: 200, data });
      await showDetail();
      for (const [i, text] of ['第一条', '第二条'].entries()) {
        await fireEvent.changeText(input(), text);
        await fireEvent(input(), 'submitEditing');
        await until(() => rows().length === i + 1, text);
      }
      expect(rows().map((row) => row.content)).toEqual(['第二条', '第一条']);
      const [second, first] = rows().map((row) => row.id);
      // With equal ids the second comment would push the first out, since adding a comment drops
      // listed rows that have its id.
      expect(second).not.toBe(first);
      (Toast.error as jest.Mock).mockClear();
      await fireEvent.press(screen.getByTestId(`Comment.${first}.like`));
      // No wait is needed: a local id is refused before the first await of the like handler. The
      // spy was cleared just before, so the match comes from this press.
      expect(Toast.error).toHaveBeenCalledWith('操作失败，请重试');
      await nothingWithin(60, () => requestsTo(stub.server, LIKE_COMMENT).length > 0, 'a like sent');
    },
  );

  it('spaces only are not sent and the user is told; a failed post keeps the text', async () => {
    // `message` is not among the toasts spied on before each case, so it is added here.
    const hint = jest.spyOn(Toast, 'message');
    stub.reply(DETAIL, detail());
    stub.reply(ADD, { code: 500, msg: '评论太频繁' });
    await showDetail();
    // Trimming removes the plain space, the ideographic space U+3000 and the line break alike,
    // which leaves an empty text.
    await fireEvent.changeText(input(), ' \u3000\n ');
    await fireEvent(input(), 'submitEditing');
    await until(() => hint.mock.calls.length > 0, 'the hint');
    expect(hint).toHaveBeenCalledWith('请输入评论内容');
    await nothingWithin(60, () => addRequests() > 0, 'spaces sent as a comment');
    await fireEvent.changeText(input(), '再试');
    await fireEvent(input(), 'submitEditing');
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 0, 'the failure');
    // The field is emptied only after the comment was added, so a failed request leaves the text
    // ready to be sent again.
    expect(input().props.value).toBe('再试');
    expect(rows()).toHaveLength(0);
  });

  // Both characters stand inside the text, where trimming does not reach them. The check runs
  // before the token is read and before the loading toast.
  it.each([
    ['a right-to-left override', '好文\u202E章'],
    ['a NUL', '好\u0000文'],
  ])('a comment with %s is refused with a word and kept in the field', async (_case, text) => {
    stub.reply(DETAIL, detail());
    stub.reply(ADD, { code: 200, data: { comid: { id: 5 } } });
    await showDetail();
    await fireEvent.changeText(input(), text);
    await fireEvent(input(), 'submitEditing');
    await until(() => (Toast.error as jest.Mock).mock.calls.length > 0, 'the refusal');
    expect(Toast.error).toHaveBeenCalledWith('评论含有不可见的控制字符，请删除后再发送');
    await nothingWithin(60, () => addRequests() > 0, 'the comment sent');
    expect(input().props.value).toBe(text);
  });

  it('line breaks in a comment are kept and sent', async () => {
    stub.reply(DETAIL, detail());
    stub.reply(ADD, { code: 200, data: { comid: { id: 5 } } });
    await showDetail();
    await fireEvent.changeText(input(), '第一行\n第二行');
    await fireEvent(input(), 'submitEditing');
    await until(() => rows().length === 1, 'the new comment');
    // Trimming touches the ends alone, and the control character check is told to allow line
    // breaks, so the inner one reaches the server unchanged.
    expect(bodyOf(requestsTo(stub.server, ADD)[0])).toMatchObject({ value: '第一行\n第二行' });
  });

  it('without a user nothing is sent and nothing shown', async () => {
    stub.reply(DETAIL, detail());
    await showDetail();
    setCachedUser(null);
    (Toast.error as jest.Mock).mockClear();
    await fireEvent.changeText(input(), '你好');
    await fireEvent(input(), 'submitEditing');
    // Unlike a like, a comment without a user ends in a log line and no toast. The line shows that
    // the submit got as far as reading the token.
    await until(() => logLines('info').includes('获取User Token失败'), 'the missing user logged');
    await nothingWithin(
      60,
      () => addRequests() > 0 || (Toast.error as jest.Mock).mock.calls.length > 0,
      'a comment sent or a notice shown',
    );
  });
});

describe('the comments button and the keyboard', () => {
  // 99 is the last number shown as it is. The badge counts the whole list, not the ten or so rows
  // drawn at first.
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('%i comments show the badge %s', async (count, text) => {
    stub.reply(DETAIL, detail({ comment: { comment: comments(count) } }));
    await showDetail();
    expect(screen.getByTestId('CommentBar.badge').props.children).toBe(text);
  });

  // With an empty list the button opens the dialog and returns before any scrolling.
  it('with no comments shows the dialog and no badge', async () => {
    stub.reply(DETAIL, detail());
    await showDetail();
    expect(screen.queryByTestId('CommentBar.badge')).toBeNull();
    await fireEvent.press(screen.getByTestId('CommentBar.comments'));
    expect(openAlerts()).toEqual([
      expect.objectContaining({ title: '提示', message: '暂无评论，快去占沙发吧！' }),
    ]);
    pressAlertButton('确定');
    expect(openAlerts()).toHaveLength(0);
  });

  it('the keyboard inset follows the keyboard while the screen lives', async () => {
    stub.reply(DETAIL, detail());
    const view = await showDetail();
    expect(keyboardListenerCount()).toBe(1);
    const inset = () => screen.getByTestId('NewsDetail.keyboardInset').props.style.height;
    expect(inset()).toBe(0);
    await act(() => moveKeyboard(280, 0));
    // There is no bottom inset in this case, so the spacer takes the full 280.
    await until(() => inset() === 280, 'the bar to rise');
    await act(() => moveKeyboard(null, 0));
    await until(() => inset() === 0, 'the bar to come down');
    await view.unmount();
    // The function returned by the listener registration is the effect's cleanup, so unmounting
    // takes the listener away.
    expect(keyboardListenerCount()).toBe(0);
  });

  it('keeps the bar above the navigation bar, and the keyboard spacer only adds what the keyboard covers above it', async () => {
    // Set before the render and undone in `finally`, so that a failed expectation does not carry
    // the 48 over into another case.
    const restore = edgeToEdgeInsets(48);
    try {
      stub.reply(DETAIL, detail());
      await showDetail();
      const height = (id: string) => screen.getByTestId(id).props.style.height;
      expect(height('NewsDetail.bottomInset')).toBe(48);
      expect(height('NewsDetail.keyboardInset')).toBe(0);
      await act(() => moveKeyboard(280, 0));
      // 280 - 48 = 232: the inset below already lifts the bar by 48, and the two spacers together
      // make up the keyboard's 280. With the keyboard closed the spacer is 0.
      await until(() => height('NewsDetail.keyboardInset') === 232, 'the bar to rise');
      expect(height('NewsDetail.bottomInset')).toBe(48);
    } finally {
      restore();
    }
  });
});
