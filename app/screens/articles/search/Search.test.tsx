/*
 * Drives the whole search screen: typing, submitting, tapping chips, cancelling and reopening,
 * with the keyword history kept in the real local database. The first group talks to a development
 * server holding seeded articles; the second uses a stub whose frequent-search replies each test
 * scripts. The stored history is emptied before each test, and several tests wait for a keyword to
 * reach the database before going on, because the screen writes it without holding up the search.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { HOT_KEYWORDS } from '../../../../devserver/articles/seed';
import type { DevServer } from '../../../../devserver/server';
import { sendJson, startDevServer } from '../../../server/fixtures';
import type { AppStackParamList } from '../../../shell/routes';
import { openDatabase, SchemaNames } from '../../../store/database';
import { Toast } from '../../../ui/Toast';
import { nothingWithin, until as waitUntil } from '../../../testing/screen';
import type { Condition } from '../../../testing/wait';
import {
  stubServerPerCase,
  bodyOf,
  keywordChips,
  keywordSection,
  resultRows,
  storedKeywords,
  requestsTo,
} from '../fixtures';
import Search from './Search';
import { logLines } from '../../../testing/logRecorder';

type Navigation = NativeStackScreenProps<AppStackParamList, 'Search'>['navigation'];

// Searching the article server's whole table takes longer than a screen's own waits.
const until = (condition: Condition, what: string) => waitUntil(condition, what, 8000);
/**
 * Reads the database rather than the screen, because the history section is not drawn while
 * results are shown.
 */
const storedCount = async () => (await storedKeywords()).length;

const input = () => screen.getByTestId('Search.input');
/**
 * Gives null while the keyword panel is shown, which is how the tests tell the two views apart.
 */
const results = () => screen.queryByTestId('SearchResultList');

/**
 * Returns the navigation mocks to check calls on, and the view so that a test can unmount it and
 * open the screen a second time.
 */
async function showSearch() {
  const navigation = { goBack: jest.fn(), push: jest.fn() };
  const route = { key: 'Search-1', name: 'Search' } as const;
  const view = await render(<Search navigation={navigation as unknown as Navigation} route={route} />);
  return { navigation, view };
}

async function submit(text: string) {
  await fireEvent.changeText(input(), text);
  await fireEvent(input(), 'submitEditing');
}

// Registered outside both groups, so it runs before their own set-up and each screen mounts with
// an empty history.
beforeEach(async () => {
  await (await openDatabase()).write((tx) => tx.deleteAll(SchemaNames.NewsSearchKeywords));
});

afterEach(() => jest.restoreAllMocks());

describe('Search against the article server', () => {
  let server: DevServer;
  beforeEach(async () => {
    // A fresh server for each test, closed again afterwards.
    server = await startDevServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('searches the trimmed text, opens a result, keeps the keyword once and returns with "取消"', async () => {
    const { navigation } = await showSearch();
    expect(input().props).toMatchObject({ autoFocus: true, maxLength: 50, placeholder: '关键词' });
    await until(() => !!keywordSection('常用搜索'), 'the frequent searches');
    // Nothing was searched yet, and a section without keywords is not drawn at all.
    expect(keywordSection('搜索历史')).toBeNull();
    expect(logLines('info')).toContain('获取User Token失败');

    await submit('  甲醛  ');
    // The box shows the trimmed text, the same text that is searched and stored.
    expect(input().props.value).toBe('甲醛');
    await until(() => resultRows().length === 10, 'the first result page');
    expect(screen.getByText('上拉加载更多数据')).toBeTruthy();
    await fireEvent.press(screen.getByText(String(resultRows()[1].post_title)));
    expect(navigation.push).toHaveBeenCalledWith('NewsDetail', { id: resultRows()[1].id });

    // Trims to the keyword already stored, so the history must stay at one entry. The write runs
    // in the background, so the count is watched for a while before the list is compared.
    await submit('甲醛 ');
    await nothingWithin(60, async () => (await storedCount()) > 1, 'the keyword stored twice');
    expect(await storedKeywords()).toEqual(['甲醛']);

    // The first cancel only leaves the results and empties the box; the second, pressed with the
    // panel showing, leaves the screen. The check that goBack was not called in between separates
    // the two steps.
    await fireEvent.press(screen.getByTestId('Search.cancel'));
    expect(results()).toBeNull();
    expect(input().props.value).toBe('');
    await until(() => !!keywordSection('搜索历史'), 'the history section');
    expect(keywordChips('搜索历史')).toEqual(['甲醛']);
    expect(navigation.goBack).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('Search.cancel'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['blanks', '   '],
    ['a full-width blank', '\u3000'],
    ['nothing', ''],
  ])(
    'a search of %s says so, hides the results, clears the input and searches nothing',
    async (_case, text) => {
      const hint = jest.spyOn(Toast, 'message');
      await showSearch();
      // A real search comes first so that the blank one has results to hide and text to clear.
      await submit('通风');
      await until(() => resultRows().length > 0, 'the results');
      await submit(text);
      expect(hint).toHaveBeenCalledWith('请输入搜索关键词');
      expect(results()).toBeNull();
      expect(input().props.value).toBe('');
      // The first keyword must be in the database before the watch starts, so that a count above 1
      // can only mean the blank was stored too.
      await until(async () => (await storedCount()) > 0, 'the keyword searched before stored');
      await nothingWithin(60, async () => (await storedCount()) > 1, 'the blank stored as a keyword');
      expect(await storedKeywords()).toEqual(['通风']);
    },
  );

  it('a frequent-search chip searches and joins the history; a chip equal to the input does nothing', async () => {
    await showSearch();
    await until(() => !!keywordSection('常用搜索'), 'the frequent searches');
    // Only the leading chips are compared with the seed, so further ones after them would not fail
    // the test.
    expect(keywordChips('常用搜索').slice(0, HOT_KEYWORDS.length)).toEqual(HOT_KEYWORDS);

    await fireEvent.press(screen.getByText('活性炭'));
    expect(input().props.value).toBe('活性炭');
    await until(() => resultRows().length > 0, 'the results');
    await fireEvent.press(screen.getByTestId('Search.cancel'));
    await until(() => !!keywordSection('搜索历史'), 'the history section');
    expect(keywordChips('搜索历史')).toEqual(['活性炭']);

    // Typing does not search; it only makes the box equal to the chip, and the tap then returns
    // early without opening the results.
    await fireEvent.changeText(input(), '活性炭');
    await fireEvent.press(within(keywordSection('搜索历史')!).getByText('活性炭'));
    await nothingWithin(60, () => results() !== null, 'a search of the text already entered');
  });

  it('keeps keywords with quotes, backslashes and SQL characters like any other, across a reopening', async () => {
    // The first keyword is a"b\c with a single backslash, since the template text escapes it. Both
    // would damage a query or a stored text built by plain joining.
    const tricky = [`a"b\\c`, `' OR '1'='1`];
    const first = await showSearch();
    for (const keyword of tricky) {
      await submit(keyword);
      await until(() => !!screen.queryByText('暂无数据'), `the empty result for ${keyword}`);
    }
    // Unmounting earlier could race with a write still running, as submitting does not wait for
    // the store.
    await until(async () => (await storedCount()) === tricky.length, 'both keywords stored');
    await act(async () => first.view.unmount());

    await showSearch();
    await until(() => !!keywordSection('搜索历史'), 'the history section');
    // The remounted screen has only the database to read from, and the order shows that the
    // keyword searched first is listed first.
    expect(keywordChips('搜索历史')).toEqual(tricky);

    await fireEvent.press(screen.getByTestId('KeywordsPanel.clean'));
    await until(() => !keywordSection('搜索历史'), 'the history to go');
    expect(await storedKeywords()).toEqual([]);
    // Opening the screen once more shows that clearing emptied the store and not just the list on
    // screen.
    await act(async () => screen.unmount());
    await showSearch();
    await until(() => !!keywordSection('常用搜索'), 'the panel');
    expect(keywordSection('搜索历史')).toBeNull();
  });
});

describe('Search with odd frequent-search answers', () => {
  const stub = stubServerPerCase();

  it('shows repeated frequent keywords once, in first-seen order', async () => {
    // Three entries with one repeat must give two chips; the chips use the keyword as their key,
    // so repeats have to go before drawing.
    stub.reply('/api/post/usearch', { code: 200, data: { keyword: ['甲', '乙', '甲'] } });
    await showSearch();
    await until(() => !!keywordSection('常用搜索'), 'the frequent searches');
    expect(keywordChips('常用搜索')).toEqual(['甲', '乙']);
    // Without a token the request carries an empty body, not a token field left undefined.
    expect(bodyOf(requestsTo(stub.server, '/api/post/usearch')[0])).toEqual({});
  });

  // A function writes the response itself, here a 502; a plain object is sent as a normal reply.
  it.each([
    ['a failure', (response: Parameters<typeof sendJson>[0]) => sendJson(response, {}, 502)],
    ['an empty list', { code: 200, data: { keyword: [] } }],
    ['no list', { code: 200, data: null }],
  ])('hides the section and shows nothing after %s', async (_case, answer) => {
    const error = jest.spyOn(Toast, 'error');
    stub.reply('/api/post/usearch', answer);
    await showSearch();
    // The request must have gone out before watching; otherwise the missing section would prove
    // nothing.
    await until(() => requestsTo(stub.server, '/api/post/usearch').length === 1, 'the request');
    await nothingWithin(
      60,
      () => keywordSection('常用搜索') !== null || error.mock.calls.length > 0,
      'the section or a notice',
    );
  });
});
