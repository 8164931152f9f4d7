/*
 * Checks that the article screen stays usable when the server fails or answers in an odd shape.
 * Every sample fault is run against four actions: loading the article, liking it, liking a comment
 * and sending one. Each case breaks a single path, expects exactly one notice, then heals the
 * server and expects the same action to work. The last cases answer with success but misshapen
 * data and expect no error notice.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetSystem } from '../../../platform/testing/fakeSystem';
import { noticeOf, SAMPLE_FAULTS, fuzzServerPerFile } from '../../../server/testing/fuzzServer';
import type { UserRecord } from '../../../store/database';
import { setCachedUser } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import {
  nothingWithin,
  recordToasts,
  renderWithOverlay,
  spinnerShown,
  until,
  untilNotice,
} from '../../../testing/screen';
import NewsDetail from './NewsDetail';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name.
jest.mock('expo-constants', () => jest.requireActual('../../../server/testing/fuzzServer').fuzzConstants());

const DETAIL = '/api/post/get';
const LIKE_NEWS = '/api/like/inc';
const LIKE_COMMENT = '/api/comment/like';
const ADD = '/api/comment/set';
const USER = { mobile: '13800000001', token: 'tok-1', nickname: '小林', avatar: '' };

/**
 * The cases rest on these values: is_like 0 draws 很有价值 before the tap, and the like_count of 3 has
 * to become 4 after one.
 */
const ARTICLE = {
  code: 200,
  data: {
    post_title: '新风机滤网多久换一次',
    post_hits: 120,
    post_like: 7,
    post_content: '<p>滤网</p>',
    column: '净化知识',
    is_like: 0,
    more: '{}',
    comment: {
      comment: [{ id: 1, content: '有用', like_count: 3, create_time: 1714550400, user_nickname: '读者' }],
      tolike: [],
    },
  },
};

const server = fuzzServerPerFile();
let toasts: ReturnType<typeof recordToasts>;

beforeEach(() => {
  // Set again before each case, because the cases at the end replace these routes with answers of
  // their own.
  server.route(DETAIL, ARTICLE);
  server.route(ADD, { code: 200, data: { comid: { id: 41 } } });
  toasts = recordToasts();
  // Puts a signed-in reader in place directly, without a sign-in request.
  setCachedUser(USER as unknown as UserRecord);
  resetAlerts();
  resetSystem();
});

afterEach(() => {
  // The toast and the cached user live outside the rendered screen, so they are cleared by hand.
  Toast.close();
  jest.restoreAllMocks();
  setCachedUser(null);
});

const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
// The comments' paging footer is drawn only past five comments; its loading flag is there at any count.
const commentsLoading = (): boolean =>
  screen.getByTestId('NewsDetail.list').props.ListFooterComponent.props.loading;

/**
 * Returns once the article has been asked for, answered or not, so that a failing load can be
 * watched from there.
 */
async function showDetail() {
  const props = {
    route: { key: 'NewsDetail', name: 'NewsDetail', params: { id: 7 } },
    navigation: { canGoBack: () => true, goBack: jest.fn() },
  } as unknown as ComponentProps<typeof NewsDetail>;
  // Requests of an earlier visit in the same case are still recorded, so the wait is for one more
  // than before this render.
  const asked = requestsTo(DETAIL).length;
  const view = await renderWithOverlay(<NewsDetail {...props} />);
  await until(() => requestsTo(DETAIL).length > asked, 'the article request');
  return view;
}

async function showLoadedDetail() {
  await showDetail();
  await until(() => screen.queryByTestId('NewsHeader.agree') !== null, 'the article');
  // Waits for the spinner as well and then drops the notices so far, so that a case counts only
  // those of its own action.
  await until(() => !spinnerShown(), "the load's wait to end");
  toasts.clear();
}

describe.each(SAMPLE_FAULTS.map((fault) => [fault.name, fault] as const))('%s', (_name, fault) => {
  it('the article load gives one notice and ends its wait; the next visit shows the article', async () => {
    // Must come before the render, because mounting sends the request.
    server.fail(fault, [DETAIL]);
    const first = await showDetail();
    await untilNotice(noticeOf(fault));
    // Compares the whole list, so a second notice for the same failure fails the case.
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    expect(commentsLoading()).toBe(false);
    await first.unmount();

    server.heal();
    await showLoadedDetail();
    expect(screen.getByText('新风机滤网多久换一次')).toBeTruthy();
  });

  it('a like of the article gives one notice and changes nothing; the next tap likes it', async () => {
    await showLoadedDetail();
    // Set only after the load and for the like path alone, so the article on screen is intact.
    server.fail(fault, [LIKE_NEWS]);
    await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
    await untilNotice(noticeOf(fault));
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    // The label for an article not yet liked is still there: a failed like must not look like a
    // given one.
    expect(screen.getByText('很有价值')).toBeTruthy();

    server.heal();
    await fireEvent.press(screen.getByTestId('NewsHeader.agree'));
    await until(() => screen.queryByText('您已点赞') !== null, 'the like');
    expect(spinnerShown()).toBe(false);
  });

  it('a like of a comment gives one notice and keeps its count; the next tap counts', async () => {
    await showLoadedDetail();
    const count = () => screen.getByTestId('Comment.1.count').props.children;
    server.fail(fault, [LIKE_COMMENT]);
    await fireEvent.press(screen.getByTestId('Comment.1.like'));
    await untilNotice(noticeOf(fault));
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    // The count stays at 3, so nothing is added ahead of the server's answer and left standing.
    expect(count()).toBe('3');

    server.heal();
    await fireEvent.press(screen.getByTestId('Comment.1.like'));
    await until(() => count() === '4', 'the counted like');
    expect(spinnerShown()).toBe(false);
  });

  it('a comment gives one notice and keeps the text; sending again posts it', async () => {
    await showLoadedDetail();
    const input = () => screen.getByTestId('CommentBar.input');
    await fireEvent.changeText(input(), '写得好');
    server.fail(fault, [ADD]);
    await fireEvent(input(), 'submitEditing');
    await untilNotice(noticeOf(fault));
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    // The draft has to outlive the failure: the second send below types nothing new.
    expect(input().props.value).toBe('写得好');

    server.heal();
    await fireEvent(input(), 'submitEditing');
    await until(() => screen.queryByText('写得好') !== null, 'the new comment');
    expect(input().props.value).toBe('');
  });
});

// Each answer still has code 200; the damage goes from data that is no object down to single
// comment rows that are no records.
it.each([
  ['data null', null],
  ['data as text', 'ok'],
  ['data a list', [ARTICLE.data]],
  ['comments as text', { ...ARTICLE.data, comment: 'none' }],
  ['comment rows that are no records', { ...ARTICLE.data, comment: { comment: [null, 'x'], tolike: 'x' } }],
])('an article answered with success but %s still shows a usable page', async (_name, data) => {
  server.route(DETAIL, { code: 200, data });
  await showDetail();
  await until(() => screen.queryByTestId('NewsHeader.agree') !== null, 'the article block');
  await until(() => !spinnerShown() && !commentsLoading(), 'the waits to end');
  // That no notice comes can only be shown by watching for a while, so this catches one that
  // arrives late.
  await nothingWithin(
    60,
    () => toasts.notices().length > 0,
    () => `a notice: ${toasts.notices()}`,
  );
});

it('a comment answered with success but no comment id still shows the comment once', async () => {
  // Replaces the usual answer, which gives the new comment the id 41.
  server.route(ADD, { code: 200, data: null });
  await showLoadedDetail();
  const input = () => screen.getByTestId('CommentBar.input');
  await fireEvent.changeText(input(), '第一条');
  await fireEvent(input(), 'submitEditing');
  // queryByText throws when it finds the text twice, so this wait also holds the comment to one
  // row.
  await until(() => screen.queryByText('第一条') !== null, 'the new comment');
  expect(toasts.notices()).toEqual([['success', '评论成功']]);
});
