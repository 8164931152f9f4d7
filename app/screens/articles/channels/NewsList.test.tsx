/*
 * Runs the channel list against a stubbed server and checks its paging: the first load, older
 * pages at the end of the list, pull-to-refresh, retries after a failure and the empty channel.
 * Each case queues its answers on the stub, mounts the list and drives it by firing the native
 * list events by hand. Reaching the end is recognised by the logged line 到底了, so a window size and
 * a content height have to be reported before a scroll counts. Results are read from the list's
 * own props and from the requests that the stub recorded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { sendJson } from '../../../server/fixtures';
import { Toast } from '../../../ui/Toast';
import { stubServerPerCase, articles, bodyOf, heldReply, requestsTo } from '../fixtures';
import NewsList from './NewsList';
import { publishedTimeText, type NewsSummary } from '../newsRecords';
import { nothingWithin, until } from '../../../testing/screen';
import { logLines } from '../../../testing/logRecorder';

/**
 * The first load and a pull-to-refresh both ask this path, so a refresh shows up as a second
 * request to it.
 */
const LATEST = '/api/list/get';
const NEXT = '/api/list/down';

const stub = stubServerPerCase();

// Takes the spy on Toast.error off again, so that its calls do not run on into later cases.
afterEach(() => jest.restoreAllMocks());

const page = (rows: NewsSummary[]) => ({ code: 200, data: rows });
const list = () => screen.getByTestId('NewsList');
/**
 * Read from the data prop and not from the drawn items, since a FlatList draws only a window of
 * its rows.
 */
const rows = (): NewsSummary[] => list().props.data;
const footerText = () => screen.queryByTestId('NewsList.footer') && screen.getByTestId('NewsList.footer');

const olderRequests = () => requestsTo(stub.server, NEXT).length;
/**
 * The footer is also left out while the list is shorter than PAGE_SIZE, so this tells the end of
 * paging only where a full page is already listed.
 */
const pagingEnded = () => screen.queryByTestId('NewsList.footer') === null;
/** Watches for an older-page request beyond the `count` sent so far. */
const noOlderRequestBeyond = (count: number) =>
  nothingWithin(
    60,
    () => olderRequests() > count,
    () => `older-page request ${olderRequests()}`,
  );

/**
 * Mounting sends the first request, so the answers must be on the stub before this is called. It
 * waits for the indicator only, which goes down after a failed load too; the case of a failing
 * first load relies on that.
 */
async function showList(column: number | string = 7) {
  await render(<NewsList column={column} />);
  await until(() => !list().props.refreshing, 'the first load to end');
}

/**
 * A scroll event that rests at the bottom of the content. With 10 rows the height is 2100, so y is
 * 2100 - 800 = 1300 and no distance is left. Content shorter than the window, such as 700 for 3
 * rows, is held at y 0 instead of going negative.
 */
const endOfList = (contentHeight: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: Math.max(0, contentHeight - 800) },
    contentSize: { width: 400, height: contentHeight },
    layoutMeasurement: { width: 400, height: 800 },
  },
});
/**
 * The figures are made up; what counts is that the height grows with the rows, because the list
 * tells its end only once for one content length.
 */
const contentHeight = () => 200 * rows().length + 100;

/**
 * A count and not a yes or no, because earlier lines stay in the log: a new end shows as a rise
 * over the count taken before the scroll.
 */
const endsTold = () => logLines('info').filter((line) => line === '到底了').length;

/** Measures the list as drawn at its present length and returns a scroll to its very end. */
async function measured() {
  // Fixed once here, so the returned scroll keeps to the height that was reported to the list,
  // even if rows arrive between two scrolls.
  const height = contentHeight();
  // The list works out its distance to the end from the window and the content height, so both are
  // reported before any scroll.
  await fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  await fireEvent(list(), 'contentSizeChange', 400, height);
  return () => fireEvent.scroll(list(), endOfList(height));
}

/**
 * Scrolls the list to its very end, the way the list measures it, until it tells the end. It works out
 * which rows are in view in a batch of its own before it can tell: the scroll is repeated until then.
 */
async function scrollToEnd() {
  // Taken before measuring, so that an end told during the size events counts as well.
  const told = endsTold();
  const scroll = await measured();
  await until(async () => {
    await scroll();
    return endsTold() > told;
  }, 'the list to tell its end');
}

/** Scrolls to the end of a list whose length it told already: it stays silent and asks for nothing. */
async function scrollToEndAgain() {
  const told = endsTold();
  const asked = olderRequests();
  const scroll = await measured();
  await nothingWithin(
    100,
    async () => {
      await scroll();
      return endsTold() > told || olderRequests() > asked;
    },
    'the end told again, or an older page asked for',
  );
}

describe('NewsList paging', () => {
  // The cursor id goes out as a number or not at all: ' 10 ' becomes 10, while 'a10' and 0 leave
  // critical_id out of the body. The published time is expected in all four cases.
  it.each([
    ['a number', 10, 10],
    ['decimal text', ' 10 ', 10],
    ['text that is no number', 'a10', undefined],
    ['zero', 0, undefined],
  ])('names the last row by its id when it is %s', async (_case, lastId, sent) => {
    // The ids count up from the second argument, here 1 to 10. Only the last row is changed, as it
    // is the one that the next request names.
    const first = articles(10, 1);
    first[9] = { ...first[9], id: lastId };
    stub.reply(LATEST, page(first));
    stub.reply(NEXT, page([]));
    await showList(7);
    await scrollToEnd();
    await until(() => requestsTo(stub.server, NEXT).length === 1, 'the older page request');
    const body = bodyOf(requestsTo(stub.server, NEXT)[0]);
    expect(body.critical_id).toBe(sent);
    expect(body.published_time).toBe(publishedTimeText(first[9].published_time));
  });

  it('pages of exactly 10 keep paging from the last row; a page of 0 ends it and leaves the rows', async () => {
    stub.reply(LATEST, page(articles(10, 1)));
    // Held back so that the footer can be seen in its loading state; an answer given at once could
    // be in before the check.
    const second = heldReply(page(articles(10, 11)));
    stub.reply(NEXT, second.reply, page([]));
    await showList(7);
    expect(bodyOf(requestsTo(stub.server, LATEST)[0])).toEqual({ column: 7 });
    expect(screen.getByText('上拉加载更多数据')).toBeTruthy();

    await scrollToEnd();
    await until(second.arrived, 'the older page request');
    expect(logLines('info')).toContain('到底了');
    expect(bodyOf(requestsTo(stub.server, NEXT)[0])).toEqual({
      column: 7,
      published_time: publishedTimeText(rows()[9].published_time),
      critical_id: 10,
      size: 10,
    });
    expect(footerText()).toHaveTextContent('玩命加载中');

    second.release();
    await until(() => rows().length === 20, 'the second page');
    expect(footerText()).toHaveTextContent('上拉加载更多数据');

    // With 20 rows the reported height goes from 2100 to 4100, so the list tells its end afresh.
    await scrollToEnd();
    await until(() => requestsTo(stub.server, NEXT).length === 2, 'the third page request');
    expect(bodyOf(requestsTo(stub.server, NEXT)[1]).published_time).toBe(
      publishedTimeText(rows()[19].published_time),
    );
    await until(pagingEnded, 'the footer gone with the empty page');
    expect(rows().map((row) => row.id)).toEqual(articles(20, 1).map((row) => row.id));

    await scrollToEndAgain();
    expect(olderRequests()).toBe(2);
  });

  it('a short first page shows no footer yet asks once for older rows; a refresh replaces all and pages again', async () => {
    // The refreshed ids 50 to 59 share nothing with 1 to 6, so a row left over from before the
    // refresh would show in the comparison.
    stub.reply(LATEST, page(articles(3, 1)), page(articles(10, 50)));
    stub.reply(NEXT, page(articles(3, 4)), page(articles(10, 60)));
    await showList();
    expect(screen.queryByTestId('NewsList.footer')).toBeNull();

    await scrollToEnd();
    await until(() => rows().length === 6, 'the older page');
    // The older page held 3 rows, less than a full one, so paging is over: the end told again at 6
    // rows must send nothing.
    await scrollToEnd();
    await noOlderRequestBeyond(1);

    await fireEvent(list(), 'refresh');
    expect(logLines('info')).toContain('下拉刷新');
    await until(() => rows()[0].id === 50, 'the refresh');
    expect(rows().map((row) => row.id)).toEqual(articles(10, 50).map((row) => row.id));
    expect(list().props.refreshing).toBe(false);

    // Paging had ended before the refresh. Reaching 20 rows shows that the refresh opened it
    // again.
    await scrollToEnd();
    await until(() => rows().length === 20, 'paging after the refresh');
  });

  it('ignores a pull while an older page loads, and its indicator does not stay up', async () => {
    stub.reply(LATEST, page(articles(10, 1)));
    const older = heldReply(page(articles(10, 11)));
    stub.reply(NEXT, older.reply);
    await showList();
    await scrollToEnd();
    await until(older.arrived, 'the older page request');

    await fireEvent(list(), 'refresh');
    // The older page is still held, so the pull may neither send a second request for the newest
    // page nor raise the indicator.
    await nothingWithin(
      60,
      () => requestsTo(stub.server, LATEST).length > 1 || Boolean(list().props.refreshing),
      'a refresh started while an older page loads',
    );

    older.release();
    await until(() => rows().length === 20, 'the older page');
  });

  it('an empty channel shows 暂无数据 and sends no older-page request', async () => {
    stub.reply(LATEST, page([]));
    await showList();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The list tells its end even without rows, so it is the model that has to hold the request
    // back.
    await scrollToEnd();
    await until(() => logLines('info').includes('到底了'), 'the end of the list reached');
    await noOlderRequestBeyond(0);
  });

  // The last column holds the notices expected: none for a success of the wrong shape, and the
  // trimmed msg for a failure.
  it.each([
    ['a data that is no list', { code: 200, data: { rows: [] } }, []],
    ['a failed answer', { code: 500, msg: ' 栏目不存在 ' }, ['栏目不存在']],
  ])('%s to a refresh keeps the rows and clears the indicator', async (_case, answer, notices) => {
    const toast = jest.spyOn(Toast, 'error');
    stub.reply(LATEST, page(articles(10, 1)), answer);
    await showList();
    await fireEvent(list(), 'refresh');
    // The indicator is down before the refresh as well as after it, so the request count is needed
    // to prove that one ran.
    await until(
      () => requestsTo(stub.server, LATEST).length === 2 && !list().props.refreshing,
      'the refresh',
    );
    expect(rows()).toHaveLength(10);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(notices);
  });

  it('an older page that fails leaves rows and paging as they were; dragging to the end again retries', async () => {
    stub.reply(LATEST, page(articles(10, 1)));
    stub.reply(
      NEXT,
      (response: Parameters<typeof sendJson>[0]) => sendJson(response, {}, 502),
      page(articles(4, 11)),
    );
    await showList();
    // Before any failure a drag to the end leaves the asking to the list.
    await fireEvent(list(), 'scrollEndDrag', endOfList(contentHeight()));
    await noOlderRequestBeyond(0);
    await scrollToEnd();
    await until(() => olderRequests() === 1, 'the failing request');
    await until(() => screen.queryByText('上拉加载更多数据') !== null, 'the footer back after the failure');
    await noOlderRequestBeyond(1);
    expect(rows()).toHaveLength(10);
    expect(footerText()).toHaveTextContent('上拉加载更多数据');

    // Same length, so the list itself stays silent; the drag to the end is what retries.
    await scrollToEndAgain();
    // This event takes the settled-scroll path to the model, which does not depend on a changed
    // content height. The 4 rows of the second answer then turn 10 into 14.
    await fireEvent(list(), 'momentumScrollEnd', endOfList(contentHeight()));
    await until(() => rows().length === 14, 'the retried page');
    // The failed page added no row, so the retry must start from the same cursor.
    expect(bodyOf(requestsTo(stub.server, NEXT)[1]).published_time).toBe(
      bodyOf(requestsTo(stub.server, NEXT)[0]).published_time,
    );
  });

  it('drops rows already listed; a page of nothing new ends paging', async () => {
    // The boundary row repeats on the next page, as a cursor inside one shared second gives it.
    stub.reply(LATEST, page([...articles(10, 1), articles(1, 1)[0]]));
    // Ids 9 and 10 are listed already, so 8 of these 10 rows are new and the list grows to 18. The
    // second answer, ids 9 to 18, is a full page and still brings nothing new.
    stub.reply(NEXT, page([...articles(2, 9), ...articles(8, 11)]), page(articles(10, 9)));
    await showList();
    // The first answer had 11 rows with id 1 twice; the repeat is dropped.
    expect(rows()).toHaveLength(10);

    await scrollToEnd();
    await until(() => rows().length === 18, 'the older page');
    expect(new Set(rows().map((row) => row.id)).size).toBe(18);
    expect(footerText()).toHaveTextContent('上拉加载更多数据');

    await scrollToEnd();
    await until(() => requestsTo(stub.server, NEXT).length === 2, 'the repeated page');
    await until(pagingEnded, 'the footer gone with a page of nothing new');
    expect(rows()).toHaveLength(18);
  });

  it('a first load that fails offers a retry instead of 暂无数据; the retry loads the rows', async () => {
    stub.reply(LATEST, { code: 500, msg: '服务器错误' }, page(articles(3, 1)));
    await showList();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await fireEvent.press(screen.getByText('加载失败，点击重试'));
    await until(() => rows().length === 3, 'the retried first page');
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });
});
