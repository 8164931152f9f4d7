/*
 * Runs the articles tab against a test server that either fails in one of the sample ways or
 * answers with malformed rows. Each fault is injected on one route at a time, the screen's
 * reaction is awaited, then the server is healed and the user asks again, to show that the tab
 * recovers. The second half keeps the answers successful but mixes in unusable or incomplete
 * entries. Assertions draw on the requests the server recorded, the list's props, the drawn texts
 * and the notices captured in toasts, which is renewed before each case.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { noticeOf, SAMPLE_FAULTS, fuzzServerPerFile } from '../../../server/testing/fuzzServer';
import { Toast } from '../../../ui/Toast';
import { nothingWithin, recordToasts, renderWithOverlay, until, untilNotice } from '../../../testing/screen';
import { articles, T0_SECONDS } from '../fixtures';
import News from './News';
import { publishedTimeText, type NewsSummary } from '../newsRecords';
import { logLines } from '../../../testing/logRecorder';

// Jest hoists this call above the imports, so the factory loads fuzzServer itself instead of using
// an imported binding.
jest.mock('expo-constants', () => jest.requireActual('../../../server/testing/fuzzServer').fuzzConstants());

const CHANNELS = '/api/column/get';
const LATEST = '/api/list/get';
const NEXT = '/api/list/down';

const server = fuzzServerPerFile();
let toasts: ReturnType<typeof recordToasts>;

// Healthy answers for the three routes: one channel, ten rows from id 1 as the first page and ten
// from id 11 as the older one. A case then overrides only the route it is about.
beforeEach(() => {
  server.route(CHANNELS, { code: 200, data: [{ id: 3, name: '除醛知识' }] });
  server.route(LATEST, { code: 200, data: articles(10, 1) });
  server.route(NEXT, { code: 200, data: articles(10, 11) });
  toasts = recordToasts();
});

afterEach(() => {
  Toast.close();
  jest.restoreAllMocks();
});

const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
/**
 * Throws when the request at this index has not arrived, so callers wait for it first.
 */
const bodyOf = (path: string, index: number) =>
  JSON.parse(requestsTo(path)[index].body.toString('utf8')) as Record<string, unknown>;
const list = () => screen.getByTestId('NewsList');
/**
 * Taken from the list's data prop, so rows that the list has not drawn yet are counted too.
 */
const rowIds = () => (list().props.data as NewsSummary[]).map((row) => row.id);
const refreshing = () => Boolean(list().props.refreshing);
const footerLoading = () => screen.queryByText('玩命加载中') !== null;

/** The tab once the channels have been asked for and answered: their first list, or the retry. */
async function showNews() {
  await renderWithOverlay(<News />);
  await until(() => requestsTo(CHANNELS).length === 1, 'the channel request');
  await until(
    () => screen.queryByTestId('NewsList') !== null || screen.queryByTestId('News.retry') !== null,
    "the first channel's list or the retry",
  );
}

/**
 * Waits for the answer and for drawn rows, then clears the notices, so a later exact comparison
 * covers just what the case itself provoked.
 */
async function showFirstPage() {
  await showNews();
  await until(() => requestsTo(LATEST).length === 1 && !refreshing(), 'the first page');
  await until(() => screen.queryAllByTestId(/^NewsItem\./).length > 0, 'the rows drawn');
  toasts.clear();
}

// At the very end of the list, as a drag that stops there reports it.
const atEnd = () => {
  // Ten rows give a height of 2100 and an offset of 1300; with the 800 visible, the distance left
  // to the end is 0.
  const height = 200 * rowIds().length + 100;
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: height - 800 },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: 800 },
    },
  };
};

describe.each(SAMPLE_FAULTS.map((fault) => [fault.name, fault] as const))('%s', (_name, fault) => {
  it('the channel load tells nobody, offers a retry, and the retry shows the channel', async () => {
    server.fail(fault, [CHANNELS]);
    await showNews();
    // The channel call is silent, so its failure shows as the retry text and not as a notice.
    expect(toasts.notices()).toEqual([]);
    expect(screen.queryByTestId('News.channelBar')).toBeNull();
    expect(screen.getByText('搜索关键词')).toBeTruthy();

    server.heal();
    await fireEvent.press(screen.getByText('加载失败，点击重试'));
    await until(() => screen.queryByTestId('News.channelBar') !== null, 'the channel bar');
    expect(screen.getByText('除醛知识')).toBeTruthy();
    expect(screen.queryByTestId('News.retry')).toBeNull();
    await until(() => rowIds().length === 10, 'the first page');
  });

  it('the first page gives one notice and ends the refreshing; pulling again lists the page', async () => {
    server.fail(fault, [LATEST]);
    await showNews();
    await untilNotice(noticeOf(fault));
    await until(() => !refreshing(), 'the refreshing to end');
    // Comparing the whole list also rules out a second notice for the one failure.
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    // A failure is not an empty channel: the list says so and offers to ask again.
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();

    server.heal();
    await fireEvent(list(), 'refresh');
    await until(() => rowIds().length === 10, 'the first page');
    expect(refreshing()).toBe(false);
  });

  it('a refresh gives one notice and keeps the rows; the next pull replaces them', async () => {
    await showFirstPage();
    server.fail(fault, [LATEST]);
    await fireEvent(list(), 'refresh');
    await untilNotice(noticeOf(fault));
    await until(() => !refreshing(), 'the refreshing to end');
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    // A failed refresh must leave the old page standing; only a page that arrived may replace it.
    expect(rowIds()).toEqual(articles(10, 1).map((row) => row.id));

    server.heal();
    server.route(LATEST, { code: 200, data: articles(4, 50) });
    await fireEvent(list(), 'refresh');
    await until(() => rowIds()[0] === 50, 'the refreshed page');
    // Four rows, not fourteen: the refreshed page replaces the old ten instead of joining them.
    expect(rowIds()).toHaveLength(4);
  });

  it('an older page gives one notice and keeps the rows; scrolling to the end again appends it', async () => {
    await showFirstPage();
    server.fail(fault, [NEXT]);
    await fireEvent(list(), 'endReached');
    await untilNotice(noticeOf(fault));
    await until(() => !footerLoading(), 'the footer to stop loading');
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    expect(rowIds()).toHaveLength(10);
    expect(screen.getByText('上拉加载更多数据')).toBeTruthy();

    server.heal();
    // The list is asked again through a drag that stops at the end, not through a second
    // endReached event.
    await fireEvent(list(), 'scrollEndDrag', atEnd());
    await until(() => rowIds().length === 20, 'the older page');
    expect(requestsTo(NEXT)).toHaveLength(2);
    // The failed page added no rows and moved no cursor, so the second request must carry the same
    // body as the first.
    expect(bodyOf(NEXT, 1)).toEqual(bodyOf(NEXT, 0));
  });
});

describe('pages whose rows are not all article records', () => {
  const valid = articles(2, 1);

  // Expected rows: two of the six entries in the first case, where the nested array does not
  // count, both in the second, and one of three in the last, where only the entry with id 3 has an
  // id.
  it.each([
    ['null, text and a number among the rows', [null, valid[0], 'x', 5, valid[1], [valid[0]]]],
    [
      'a title, counts and more that are objects',
      valid.map((row) => ({ ...row, post_title: { t: 1 }, post_hits: {}, more: { a: 1 } })),
    ],
    // A row without an id can neither be told apart from another nor opened: it is left out.
    [
      'rows without id or title',
      [{ id: 3, published_time: T0_SECONDS }, { published_time: T0_SECONDS }, { post_hits: 'many' }],
    ],
  ])('a first page with %s draws the records and stays usable', async (_name, data) => {
    server.route(LATEST, { code: 200, data });
    await showNews();
    await until(() => requestsTo(LATEST).length === 1 && !refreshing(), 'the first page');
    // Restates the rule for a record apart from the app's own filter: an object, neither null nor
    // an array, whose id is defined.
    const records = (data as unknown[]).filter(
      (row) =>
        row !== null &&
        typeof row === 'object' &&
        !Array.isArray(row) &&
        (row as { id?: unknown }).id !== undefined,
    );
    await until(
      () => screen.queryAllByTestId(/^NewsItem\./).length > 0,
      () => `the records drawn (rows: ${rowIds()})`,
    );
    expect(rowIds()).toHaveLength(records.length);
    await nothingWithin(
      60,
      () => toasts.notices().length > 0,
      () => `a notice: ${toasts.notices()}`,
    );
    // The case with objects as field values drops no row, so no log line is demanded there.
    if (records.length < (data as unknown[]).length) {
      expect(logLines('error')).toContainEqual(expect.stringContaining('文章列表中的无效记录已跳过'));
    }

    server.route(LATEST, { code: 200, data: articles(3, 70) });
    await fireEvent(list(), 'refresh');
    await until(() => rowIds()[0] === 70, 'the refreshed page');
  });

  it('an older page drops its non-records, and its cursor is the last row that has a time', async () => {
    // Ten entries make a full page, so an older one can be asked for. The tenth has no time, so
    // the cursor must come from timed[8], the row before it.
    const timed = articles(9, 1);
    const first = [...timed, { id: 10, post_title: '没有时间' }];
    server.route(LATEST, { code: 200, data: first });
    server.route(NEXT, { code: 200, data: [null, ...articles(3, 11), 'x'] });
    await showFirstPage();
    await fireEvent(list(), 'endReached');
    await until(() => rowIds().length === 13, 'the older rows');
    expect(bodyOf(NEXT, 0)).toMatchObject({ published_time: publishedTimeText(timed[8].published_time) });
    expect(rowIds().slice(10)).toEqual([11, 12, 13]);
    // Five entries came, fewer than a page: paging has ended.
    expect(screen.queryByText('上拉加载更多数据')).toBeNull();
  });

  it('a list without any publication time asks for no older page and can still be refreshed', async () => {
    server.route(LATEST, {
      code: 200,
      data: articles(10, 1).map(({ published_time: _dropped, ...row }) => row),
    });
    await showFirstPage();
    await fireEvent(list(), 'endReached');
    // With no time in any row there is no cursor, so neither a request nor a loading footer may
    // appear.
    await nothingWithin(
      60,
      () => requestsTo(NEXT).length > 0 || footerLoading(),
      'an older page asked for without a cursor',
    );

    // The refreshed rows carry times again; the request that follows shows that the missing cursor
    // did not switch paging off for good.
    server.route(LATEST, { code: 200, data: articles(10, 30) });
    await fireEvent(list(), 'refresh');
    await until(() => rowIds()[0] === 30, 'the refreshed page');
    await fireEvent(list(), 'endReached');
    await until(() => requestsTo(NEXT).length === 1, 'the older page request');
  });
});
