/*
 * Exercises the articles tab with a stubbed server: what it draws for different channel answers,
 * how pressing a title or swiping switches pages, and what the search entry emits. Answers are set
 * before rendering, because the tab asks for its channels as soon as it is mounted. The column
 * field of the recorded list requests then shows which channel lists were made, since a list is
 * mounted, and asks for its first page, on the first visit to its channel.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { events, type AppEvents } from '../../../events';
import { Toast } from '../../../ui/Toast';
import { stubServerPerCase, articles, bodyOf, requestsTo } from '../fixtures';
import News from './News';
import { nothingWithin, until } from '../../../testing/screen';

const CHANNELS = '/api/column/get';
const LATEST = '/api/list/get';

const stub = stubServerPerCase();

afterEach(() => jest.restoreAllMocks());

const shows = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * The tab sets aria-selected; Pressable hands it to the host view as accessibilityState.selected,
 * which is what is read here.
 */
const isActive = (key: string) =>
  Boolean(screen.getByTestId(`News.tab.${key}`).props.accessibilityState?.selected);
/**
 * Flattening merges a style given as an array into one object, so fontWeight can be read either
 * way.
 */
const titleWeight = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style).fontWeight;
const listedColumns = () => requestsTo(stub.server, LATEST).map((request) => bodyOf(request).column);

describe('News', () => {
  it.each([
    ['an empty channel list', { code: 200, data: [] }],
    ['a failed call', { code: 500, msg: '栏目错误' }],
    ['a data that is no list', { code: 200, data: { id: 1, name: '除醛' } }],
  ])('after %s shows only the search entry, without a notice', async (_case, answer) => {
    // Spied on before the render, so that a notice raised by the very first call is caught.
    const toast = jest.spyOn(Toast, 'error');
    stub.reply(CHANNELS, answer);
    await render(<News />);
    await until(() => requestsTo(stub.server, CHANNELS).length === 1, 'the channel call');
    await nothingWithin(
      60,
      () => shows('News.channelBar') || shows('News.pager') || toast.mock.calls.length > 0,
      'a channel bar, a pager or a notice',
    );
    expect(screen.getByText('搜索关键词')).toBeTruthy();
  });

  it('shows one page per channel in order and lists a channel when its title is pressed', async () => {
    stub.reply(CHANNELS, {
      code: 200,
      data: [
        { id: 11, name: '除醛' },
        { id: '12', name: '新风' },
        { id: 13, name: '净化' },
      ],
    });
    // Two answers used in turn: the first channel visited gets the rows from 1, the second those
    // from 100.
    stub.reply(LATEST, { code: 200, data: articles(2, 1) }, { code: 200, data: articles(2, 100) });
    await render(<News />);
    await until(() => listedColumns().length === 1, 'the first channel list');
    expect(bodyOf(requestsTo(stub.server, CHANNELS)[0])).toEqual({});
    expect(
      ['Channel1', 'Channel2', 'Channel3'].map((key) => screen.getByTestId(`News.page.${key}`)),
    ).toHaveLength(3);
    // Three pages exist but one list was asked for: the other pages stay empty until they are
    // visited.
    expect(listedColumns()).toEqual([11]);
    expect(isActive('Channel1')).toBe(true);
    expect(titleWeight('除醛')).toBe('bold');
    await screen.findByText('文章1');

    await fireEvent.press(screen.getByText('新风'));
    await until(() => listedColumns().length === 2, 'the second channel list');
    // The second id goes out as the text '12' and the first as the number 11: ids are sent as
    // received.
    expect(listedColumns()).toEqual([11, '12']);
    expect(isActive('Channel2')).toBe(true);
    expect(isActive('Channel1')).toBe(false);
    expect(titleWeight('除醛')).not.toBe('bold');

    // Back on a channel already shown: its list is kept, not loaded again.
    await fireEvent.press(screen.getByText('除醛'));
    await nothingWithin(60, () => listedColumns().length > 2, 'the kept list loaded again');
    expect(isActive('Channel1')).toBe(true);
    expect(screen.getByText('文章1')).toBeTruthy();
  });

  it('a swipe to the next page switches the channel', async () => {
    stub.reply(CHANNELS, {
      code: 200,
      data: [
        { id: 1, name: '除醛' },
        { id: 2, name: '新风' },
      ],
    });
    stub.reply(LATEST, { code: 200, data: [] }, { code: 200, data: [] });
    await render(<News />);
    const pager = await screen.findByTestId('News.pager');
    // The layout event sets the page width to 360, so the scroll offset of 360 below gives 360 /
    // 360 = 1, the second channel. Without it the offset would be divided by the window's width.
    await fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
    await fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x: 360, y: 0 },
        contentSize: { width: 720, height: 600 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    });
    expect(isActive('Channel2')).toBe(true);
    // A swipe counts as a visit just as a title press does, so the list for column 2 is made.
    await until(() => listedColumns().includes(2), 'the swiped-to channel list');
  });

  it('the search entry asks the frame for the search screen', async () => {
    stub.reply(CHANNELS, { code: 200, data: [] });
    const navigations: AppEvents['mainTabNavigate'][] = [];
    const record = (payload: AppEvents['mainTabNavigate']) => navigations.push(payload);
    events.on('mainTabNavigate', record);
    try {
      await render(<News />);
      await fireEvent.press(screen.getByTestId('News.search'));
      expect(navigations).toEqual([{ routeName: 'Search' }]);
    } finally {
      events.off('mainTabNavigate', record);
    }
    // The search entry does not depend on the channels, so their call may still be running when
    // the press has been checked.
    await until(() => requestsTo(stub.server, CHANNELS).length === 1, 'the channel call');
    // Its answer is drawn before the case ends: an empty list, which offers neither channels nor a retry.
    await nothingWithin(
      60,
      () => shows('News.channelBar') || shows('News.retry'),
      'a channel bar or a retry',
    );
  });
});
