/*
 * Checks that quotes, SQL and markup pass unchanged from the input through the server's search to
 * the titles, the history and the suggestions. One server is seeded with three articles whose
 * titles differ in how they would match if tags or entities were interpreted. The test searches
 * for each odd keyword, reopens the screen and searches again from a history chip.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedWithArticles, startServer, TRICKY } from '../../../../devserver/routes/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { SERVER_PORT } from '../../../server/fixtures';
import type { AppStackParamList } from '../../../shell/routes';
import { openDatabase, SchemaNames } from '../../../store/database';
import { until as waitUntil } from '../../faultFixtures';
import { keywordChips, keywordSection, resultRows, storedKeywords } from '../fixtures';
import Search from './Search';

type Navigation = NativeStackScreenProps<AppStackParamList, 'Search'>['navigation'];

/**
 * Holds the whole tricky text, which itself contains "<b>" and "&amp;", so this title is expected
 * for all three searches.
 */
const ODD_TITLE = `说明书 ${TRICKY}`;
const MARKUP_TITLE = '<b>粗体</b> 与 &amp; 实体';

let dataDir: string;
let server: DevServer;

beforeAll(async () => {
  // The server gets a fresh temporary directory, and the articles are written there before it
  // starts on that data.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-text-'));
  await seedWithArticles(dataDir, [
    [901, ODD_TITLE, '正文'],
    [902, MARKUP_TITLE, '正文'],
    // Found only if "&amp;" were decoded or "<b>" read as markup.
    [903, '粗体与 & 符号', '正文'],
  ]);
  server = await startServer(dataDir, SERVER_PORT);
});

afterAll(async () => {
  // The server is closed before its directory goes, so it is not left running on deleted files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await (await openDatabase()).write((tx) => tx.deleteAll(SchemaNames.NewsSearchKeywords));
});

afterEach(() => jest.restoreAllMocks());

// Searching the article server's whole table takes longer than a screen's own waits.
const until = (condition: () => boolean, what: string) => waitUntil(condition, what, 8000);

const input = () => screen.getByTestId('Search.input');
/**
 * Reads the string handed to each title node, so a decoded entity or a dropped tag would show up
 * as a difference.
 */
const shownTitles = () => screen.queryAllByTestId('NewsItem.title').map((node) => node.props.children);

async function showSearch() {
  const navigation = { goBack: jest.fn(), push: jest.fn() };
  const route = { key: 'Search-1', name: 'Search' } as const;
  return render(<Search navigation={navigation as unknown as Navigation} route={route} />);
}

it('searches by quotes, SQL and markup and shows keywords and titles as those characters', async () => {
  // Pairs each keyword with the titles it must find, in list order. The third article is in none
  // of them: its title has a bare "&" and no tag.
  const searches: [string, string[]][] = [
    [TRICKY, [ODD_TITLE]],
    ['<b>', [ODD_TITLE, MARKUP_TITLE]],
    ['&amp;', [ODD_TITLE, MARKUP_TITLE]],
  ];
  const first = await showSearch();
  for (const [keyword, titles] of searches) {
    await fireEvent.changeText(input(), keyword);
    await fireEvent(input(), 'submitEditing');
    await until(() => resultRows().length === titles.length, `the results for ${keyword}`);
    expect(shownTitles()).toEqual(titles);
    expect(input().props.value).toBe(keyword);
  }
  await fireEvent.press(screen.getByTestId('Search.cancel'));
  await until(() => !!keywordSection('搜索历史'), 'the history');
  const keywords = searches.map(([keyword]) => keyword);
  expect(keywordChips('搜索历史')).toEqual(keywords);
  expect(await storedKeywords()).toEqual(keywords);
  // Unmounting drops the screen's state, so what the second mount shows was read again from the
  // database and the server.
  await act(async () => first.unmount());

  // Reopened, the server suggests them back among its frequent searches; a tap searches again.
  await showSearch();
  await until(() => !!keywordSection('常用搜索') && !!keywordSection('搜索历史'), 'both sections');
  expect(keywordChips('搜索历史')).toEqual(keywords);
  // The server's list may hold other suggestions too, so only the presence of these three is
  // checked.
  expect(keywordChips('常用搜索')).toEqual(expect.arrayContaining(keywords));
  // The keyword is now in both sections, so the tap is aimed at the history chip.
  await fireEvent.press(within(keywordSection('搜索历史')!).getByText(TRICKY));
  await until(() => resultRows().length === 1, 'the results of the tapped keyword');
  expect(shownTitles()).toEqual([ODD_TITLE]);
});
