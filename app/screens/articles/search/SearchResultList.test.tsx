/*
 * Checks how the result list loads, joins and ends its pages, using a stub server that answers
 * search requests from a script. Scrolling is imitated by firing the list's end event by hand, and
 * the requests that arrive show which page and keyword were asked for. Held replies keep a load
 * open so that a second scroll, an unmount or a keyword change can happen in the middle of it.
 * Rows, footer, notices and the "搜索中" toast are then compared with what the user should see.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendJson } from '../../../server/fixtures';
import { Toast } from '../../../ui/Toast';
import { stubServerPerCase, articles, bodyOf, heldReply, requestsTo } from '../fixtures';
import type { NewsSummary } from '../newsRecords';
import SearchResultList from './SearchResultList';
import { nothingWithin, until as waitUntil } from '../../../testing/screen';
import { logLines } from '../../../testing/logRecorder';

const SEARCH = '/api/post/search';

const stub = stubServerPerCase();

afterEach(() => jest.restoreAllMocks());

/**
 * The count is left untyped so that tests can send a number, a number as text, or words.
 */
const hits = (rows: NewsSummary[], count: unknown) => ({ code: 200, data: { data: rows, count } });
const list = () => screen.getByTestId('SearchResultList');
/**
 * Read from the list's data and not from drawn rows, because a virtualised list may not render all
 * of them.
 */
const ids = () => (list().props.data as NewsSummary[]).map((row) => row.id);
const footer = () => screen.queryByTestId('SearchResultList.footer');
/**
 * The bodies in order of arrival, so page numbers and keywords can be compared as one sequence.
 */
const searched = () => requestsTo(stub.server, SEARCH).map(bodyOf);

const until = (condition: () => boolean, what: string) => waitUntil(condition, what, 8000);
const requests = () => requestsTo(stub.server, SEARCH).length;
/** Watches for a search request beyond the `count` sent so far. */
const noRequestBeyond = (count: number) =>
  nothingWithin(
    60,
    () => requests() > count,
    () => `search request ${requests()}`,
  );
/**
 * Nothing is laid out or scrolled in the test renderer, so the event has to be fired directly.
 */
const endReached = () => fireEvent(list(), 'endReached');

async function showResults(keywords: string, toDetail = jest.fn()) {
  const view = await render(<SearchResultList keywords={keywords} toDetail={toDetail} />);
  return { ...view, toDetail };
}

describe('SearchResultList paging', () => {
  it('pages by count: 10 + 10 + 5 of 25, footer until the last page, then no further request', async () => {
    const loading = jest.spyOn(Toast, 'loading');
    const close = jest.spyOn(Toast, 'close');
    // Held back so that the loading footer and a second scroll during the load can be checked
    // before the answer arrives.
    const second = heldReply(hits(articles(10, 11), 25));
    // Ids run 1 to 10, 11 to 20 and 21 to 25. The last count comes as the text '25', which must
    // work like the number.
    stub.reply(SEARCH, hits(articles(10, 1), 25), second.reply, hits(articles(5, 21), '25'));
    await showResults('甲醛');
    expect(loading).toHaveBeenCalledWith('搜索中');
    await until(() => ids().length === 10, 'the first page');
    expect(close).toHaveBeenCalled();
    expect(footer()).toHaveTextContent('上拉加载更多数据');

    await endReached();
    await until(second.arrived, 'the second page request');
    expect(logLines('info')).toContain('到底了');
    expect(footer()).toHaveTextContent('玩命加载中');
    // The second page is still loading, so this scroll must be ignored; the count of two requests
    // further down proves it.
    await endReached();
    second.release();
    await until(() => ids().length === 20, 'the second page');
    expect(requestsTo(stub.server, SEARCH)).toHaveLength(2);

    await endReached();
    await until(() => ids().length === 25, 'the last page');
    expect(ids()).toEqual(articles(25, 1).map((row) => row.id));
    expect(searched()).toEqual([1, 2, 3].map((page) => ({ keyword: '甲醛', page })));
    // All 25 rows are listed, so the footer goes and a further scroll sends nothing.
    expect(footer()).toBeNull();

    await endReached();
    await noRequestBeyond(3);
  });

  it.each([
    ['a count that is not a number', hits(articles(10, 1), '很多'), 10],
    ['a reply without a result list', { code: 200, data: { count: 30 } }, 0],
  ])('%s asks for no further page', async (_case, answer, rows) => {
    const close = jest.spyOn(Toast, 'close');
    stub.reply(SEARCH, answer);
    await showResults('甲醛');
    await until(() => !!screen.queryByText('暂无数据') || ids().length > 0, 'the first page');
    // The rows can show before the toast is closed, so its closing is awaited separately.
    await until(() => close.mock.calls.length > 0, '"搜索中" closed');
    // An unreadable count does not cost the rows that came with it: ten stay listed, only the
    // paging stops.
    expect(ids()).toHaveLength(rows);
    expect(footer()).toBeNull();
    await endReached();
    await noRequestBeyond(1);
  });

  it('a failed first page shows the server notice and "暂无数据"; a failed later page keeps the rows and retries', async () => {
    const error = jest.spyOn(Toast, 'error');
    stub.reply(SEARCH, (response: Parameters<typeof sendJson>[0]) => sendJson(response, {}, 502));
    await showResults('甲醛');
    await until(() => !!screen.queryByText('暂无数据'), 'the empty text');
    expect(error).toHaveBeenCalledWith('服务器开小差了');

    await act(async () => screen.unmount());
    // The scripted replies are a full page, a refused page and an empty page, with a count of 12
    // that promises two more rows.
    stub.reply(SEARCH, hits(articles(10, 1), 12), { code: 500, msg: '检索服务繁忙' }, hits([], 12));
    await showResults('通风');
    await until(() => ids().length === 10, 'the first page');
    await endReached();
    // Two in total: one from the first list's failed page and one from this page.
    await until(() => error.mock.calls.length === 2, 'the failed second page');
    expect(error).toHaveBeenLastCalledWith('检索服务繁忙');
    expect(ids()).toHaveLength(10);
    expect(footer()).toHaveTextContent('上拉加载更多数据');

    // An empty page still counts as page 2: the next one asked for is page 3.
    await endReached();
    await until(() => requestsTo(stub.server, SEARCH).length === 4, 'the retried page');
    // The empty page answered: the footer stays, as the count tells of more.
    await until(() => !!footer() && screen.queryByText('上拉加载更多数据') !== null, 'the footer after it');
    // The first 1 belongs to the unmounted list. The repeated 2 shows that a failed page does not
    // advance the page number, so the next scroll asks for it again.
    expect(searched().map((body) => body.page)).toEqual([1, 1, 2, 2]);
    await endReached();
    await until(() => requestsTo(stub.server, SEARCH).length === 5, 'the page after the empty one');
    expect(searched().at(-1)).toEqual({ keyword: '通风', page: 3 });
  });

  it('lists a row repeated by a later page once; the footer goes when the pages are done', async () => {
    // Article 10 again, followed by 11 to 19: ten rows of which nine are new, so the list grows
    // from 10 to 19.
    const repeated = [...articles(1, 10), ...articles(9, 11)];
    stub.reply(
      SEARCH,
      hits(articles(10, 1), 25),
      hits(repeated, 25),
      hits(articles(5, 21), 25),
      hits(articles(3, 20), 25),
    );
    await showResults('甲醛');
    await until(() => ids().length === 10, 'the first page');
    await endReached();
    await until(() => ids().length === 19, 'the second page');
    await endReached();
    // Articles 21 to 25 make 24. Article 20 was never sent, so the list stays one short of the
    // count, and paging must end all the same.
    await until(() => ids().length === 24, 'the third page');
    expect(new Set(ids()).size).toBe(24);
    expect(footer()).toBeNull();
    await endReached();
    // A fourth reply is scripted, so an unwanted request would be answered and noticed here.
    await noRequestBeyond(3);
  });

  it('a later page of rows all listed already ends paging', async () => {
    // A count of 40 alone would keep paging going. A page that has rows but adds none ends it,
    // unlike an empty page, after which the next page is still asked for.
    stub.reply(SEARCH, hits(articles(10, 1), 40), hits(articles(10, 1), 40));
    await showResults('甲醛');
    await until(() => ids().length === 10, 'the first page');
    await endReached();
    await until(() => requestsTo(stub.server, SEARCH).length === 2, 'the second page');
    await until(() => footer() === null, 'paging ended');
    expect(ids()).toHaveLength(10);
  });

  it('leaving while the first page loads closes "搜索中", and the late answer closes nothing', async () => {
    const first = heldReply(hits(articles(10, 1), 10));
    stub.reply(SEARCH, first.reply);
    const close = jest.spyOn(Toast, 'close');
    await showResults('甲醛');
    await until(first.arrived, 'the first page request');
    await act(async () => screen.unmount());
    // Exactly one close, made by the unmounting itself while the request is still open.
    expect(close).toHaveBeenCalledTimes(1);
    first.release();
    // By now another screen may be showing a toast of its own, which a late close would take away.
    await nothingWithin(60, () => close.mock.calls.length > 1, 'the late answer closed a toast');
  });

  it('a press on a row hands its article to toDetail', async () => {
    stub.reply(SEARCH, hits(articles(2, 7), 2));
    const { toDetail } = await showResults('甲醛');
    await until(() => ids().length === 2, 'the rows');
    // The two rows have ids 7 and 8, so this presses the second and shows that the pressed row is
    // handed over, not simply the first.
    await fireEvent.press(screen.getByText('文章8'));
    expect(toDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 8 }));
  });
});

describe('SearchResultList given another keyword', () => {
  it('reloads from page 1 for a different keyword and starts nothing for the same one', async () => {
    stub.reply(SEARCH, hits(articles(10, 1), 20), hits(articles(10, 11), 20), hits(articles(3, 40), 3));
    const { rerender, toDetail } = await showResults('甲醛');
    await until(() => ids().length === 10, 'the first page');
    await endReached();
    await until(() => ids().length === 20, 'the second page');

    // A parent may render again for reasons of its own; with the keyword unchanged this must not
    // cost a request.
    await rerender(<SearchResultList keywords="甲醛" toDetail={toDetail} />);
    await noRequestBeyond(2);

    await rerender(<SearchResultList keywords="通风" toDetail={toDetail} />);
    // The first id is awaited because the old rows may still be listed; 40 can only come from the
    // new keyword's page.
    await until(() => ids()[0] === 40, 'the new first page');
    expect(ids()).toEqual([40, 41, 42]);
    expect(searched().at(-1)).toEqual({ keyword: '通风', page: 1 });
  });

  it('a new keyword during a page load starts no first page; the following page uses it', async () => {
    const first = heldReply(hits(articles(10, 1), 30));
    stub.reply(SEARCH, first.reply, hits(articles(10, 11), 30));
    const { rerender, toDetail } = await showResults('甲醛');
    await until(first.arrived, 'the first page request');
    // The keyword changes while page 1 of the old one is still open, and no second load may start
    // beside it.
    await rerender(<SearchResultList keywords="通风" toDetail={toDetail} />);
    await noRequestBeyond(1);

    first.release();
    await until(() => ids().length === 10, 'the first page');
    await endReached();
    await until(() => ids().length === 20, 'the next page');
    // The page number carries on from the finished load, so the new keyword is first sent with
    // page 2, and the rows of page 1 stay listed above it.
    expect(searched()).toEqual([
      { keyword: '甲醛', page: 1 },
      { keyword: '通风', page: 2 },
    ]);
  });
});
