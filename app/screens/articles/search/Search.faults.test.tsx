/*
 * Runs the search screen against a server that can be made to fail in each of the sample ways, and
 * checks what the user sees. Each test starts from working routes, no cached user and an empty
 * search history, then breaks one path or swaps in an odd reply. Frequent searches must fail
 * silently, while a failed search gives exactly one notice and must still end its spinner.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { noticeOf, SAMPLE_FAULTS, fuzzServerPerFile } from '../../../server/testing/fuzzServer';
import { openDatabase, SchemaNames } from '../../../store/database';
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
import { articles, resultRows } from '../fixtures';
import Search from './Search';

// Jest hoists this call above the imports, so the factory loads its module itself instead of using
// an imported name.
jest.mock('expo-constants', () => jest.requireActual('../../../server/testing/fuzzServer').fuzzConstants());

const KEYWORDS = '/api/post/usearch';
const SEARCH = '/api/post/search';

const server = fuzzServerPerFile();
let toasts: ReturnType<typeof recordToasts>;

const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
const input = () => screen.getByTestId('Search.input');

const frequentShown = () => screen.queryByTestId('KeywordsSection.常用搜索') !== null;

/** The screen once its frequent searches were asked for and drawn (or, when `answered` is false, not). */
async function showSearch(answered = true) {
  const props = {
    navigation: { goBack: jest.fn(), push: jest.fn() },
    route: { key: 'Search-1', name: 'Search' },
  } as unknown as ComponentProps<typeof Search>;
  await renderWithOverlay(<Search {...props} />);
  await until(() => requestsTo(KEYWORDS).length === 1, 'the frequent searches request');
  if (answered) await until(frequentShown, 'the frequent searches');
  else {
    // Absence cannot be awaited, so the screen is watched for a short while and either a section
    // or a notice fails the test.
    await nothingWithin(
      60,
      () => frequentShown() || toasts.notices().length > 0,
      () => `the frequent searches or a notice (${toasts.notices()})`,
    );
  }
}

async function submit(text: string) {
  await fireEvent.changeText(input(), text);
  await fireEvent(input(), 'submitEditing');
}

beforeEach(async () => {
  // Working answers are set before each test, so a test only has to state what differs.
  server.route(KEYWORDS, { code: 200, data: { keyword: ['甲醛'] } });
  server.route(SEARCH, { code: 200, data: { data: articles(3), count: 3 } });
  toasts = recordToasts();
  setCachedUser(null);
  // Keywords are stored on submit, so without this an earlier test's history would appear in the
  // next one.
  await (await openDatabase()).write((tx) => tx.deleteAll(SchemaNames.NewsSearchKeywords));
});

afterEach(() => {
  Toast.close();
  jest.restoreAllMocks();
});

// Each fault is paired with its name so that %s prints the name and the fault itself arrives as
// the second argument.
describe.each(SAMPLE_FAULTS.map((fault) => [fault.name, fault] as const))('%s', (_name, fault) => {
  it('the frequent searches fail silently and the search box still works', async () => {
    // The fault is limited to the keywords path; the search route keeps answering, which the
    // second half of the test relies on.
    server.fail(fault, [KEYWORDS]);
    await showSearch(false);
    await submit('除醛');
    await until(() => resultRows().length === 3, 'the results');
  });

  it('a search gives one notice, ends its wait, and searching again lists the results', async () => {
    await showSearch();
    // Set only after the frequent searches have arrived, so the single notice can only come from
    // the search.
    server.fail(fault, [SEARCH]);
    await submit('除醛');
    await untilNotice(noticeOf(fault));
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    expect(resultRows()).toEqual([]);

    server.heal();
    // A different text is needed here: the result list starts a new first page when its keyword
    // changes, not when the same one is submitted again.
    await submit('甲醛 除醛');
    await until(() => resultRows().length === 3, 'the results');
    expect(spinnerShown()).toBe(false);
  });
});

it.each([
  ['data null', null],
  ['data as text', 'ok'],
  ['rows as text', { data: 'none', count: 3 }],
  ['a count as words', { data: articles(2), count: 'many' }],
])('a search answered with success but %s ends its wait without a notice', async (_name, data) => {
  server.route(SEARCH, { code: 200, data });
  await showSearch();
  await submit('除醛');
  // Waiting for the request first matters, because before the search starts there is no spinner
  // and the next check would pass at once.
  await until(() => requestsTo(SEARCH).length === 1, 'the search');
  await until(() => !spinnerShown(), "the search's wait to end");
  await nothingWithin(
    60,
    () => toasts.notices().length > 0,
    () => `a notice: ${toasts.notices()}`,
  );
});

it('result rows that are no records are dropped; the others are listed', async () => {
  // Five entries with three that are no records leave the two articles.
  server.route(SEARCH, { code: 200, data: { data: [null, 'x', 5, ...articles(2)], count: 2 } });
  await showSearch();
  await submit('除醛');
  await until(() => resultRows().length === 2, 'the results');
  expect(spinnerShown()).toBe(false);
});
