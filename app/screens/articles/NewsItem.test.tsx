/*
 * Renders single article rows and checks which layout, pictures, texts and press action come out
 * of one record. Each record starts from the shared fixture and overrides just the fields under
 * test, so the layout follows from post_display and the raw more text. The chosen layout is read
 * back from the row's testID, and the default press is observed through the shared events object.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { events, type AppEvents } from '../../events';
import { logLines } from '../../testing/logRecorder';
import { articles } from './fixtures';
import NewsItem from './NewsItem';

/**
 * Uris in drawing order; the query variant yields an empty array when no picture is drawn, so rows
 * without pictures compare equal to [].
 */
const pictureUris = () => screen.queryAllByTestId('NewsItem.picture').map((image) => image.props.source.uri);

afterEach(() => jest.restoreAllMocks());

describe('NewsItem', () => {
  it.each([
    [
      'a thumbnail and two photos',
      1,
      '{"thumbnail":"t.jpg","photos":[{"url":"a.jpg"},{"url":"b.jpg"}]}',
      'threePictures',
      ['t.jpg', 'a.jpg', 'b.jpg'],
    ],
    [
      'four photos',
      1,
      '{"photos":[{"url":"1"},{"url":"2"},{"url":"3"},{"url":"4"}]}',
      'threePictures',
      ['1', '2', '3'],
    ],
    ['two photos', 1, '{"photos":[{"url":"a.jpg"},{"url":"b.jpg"}]}', 'sidePicture', ['a.jpg']],
    [
      'a video given as text',
      '9',
      '{"thumbnail":"v.jpg","photos":[{"url":"a.jpg"},{"url":"b.jpg"}]}',
      'video',
      ['v.jpg'],
    ],
    ['more that is not JSON', 1, 'not json', 'textOnly', []],
  ])('%s: its layout and pictures', async (_case, display, more, layout, uris) => {
    await render(<NewsItem item={{ ...articles(1)[0], post_display: display, more }} />);
    // The row's own testID carries the layout: two photos with display 1 must be found as
    // NewsItem.sidePicture, with only a.jpg drawn.
    expect(screen.getByTestId(`NewsItem.${layout}`)).toBeTruthy();
    expect(pictureUris()).toEqual(uris);
  });

  it('a video without pictures shows an empty cover with the play mark; a broken more is logged once', async () => {
    const { rerender } = await render(
      <NewsItem item={{ ...articles(1)[0], post_display: '9', more: '{"thumbnail":' }} />,
    );
    const cover = screen.getByTestId('NewsItem.cover');
    expect(pictureUris()).toEqual([]);
    expect(within(cover).getByTestId('NewsItem.play')).toBeTruthy();
    // A new item object carries an equal more string. The memo in NewsItem compares that string by
    // value, so the text is not parsed, or logged, a second time.
    await rerender(<NewsItem item={{ ...articles(1)[0], post_display: '9', more: '{"thumbnail":' }} />);
    expect(logLines('info').filter((line) => line === 'JSON解析失败')).toHaveLength(1);
  });

  it('shows the title and the info line of read and like counts', async () => {
    await render(<NewsItem item={{ ...articles(1)[0], post_title: '甲醛', post_hits: 120, post_like: 8 }} />);
    expect(screen.getByTestId('NewsItem.title')).toHaveTextContent('甲醛');
    expect(screen.getByTestId('NewsItem.title').props.numberOfLines).toBe(2);
    expect(screen.getByText('120阅读')).toBeTruthy();
    expect(screen.getByText('8人认为有价值')).toBeTruthy();
  });

  it('opens the article detail with the id as received, unless given its own press action', async () => {
    const navigations: AppEvents['mainTabNavigate'][] = [];
    const record = (payload: AppEvents['mainTabNavigate']) => navigations.push(payload);
    events.on('mainTabNavigate', record);
    try {
      // The id is text here, so turning it into the number 42 on the way would fail the comparison
      // below.
      const item = { ...articles(1)[0], id: '42' };
      const { rerender } = await render(<NewsItem item={item} />);
      await fireEvent.press(screen.getByTestId('NewsItem.textOnly'));
      expect(navigations).toEqual([{ routeName: 'NewsDetail', routeParams: { id: '42' } }]);

      const onPress = jest.fn();
      await rerender(<NewsItem item={item} onPress={onPress} />);
      await fireEvent.press(screen.getByTestId('NewsItem.textOnly'));
      expect(onPress).toHaveBeenCalledWith(item);
      // Still the one navigation from before: a given onPress replaces the default instead of
      // running beside it.
      expect(navigations).toHaveLength(1);
    } finally {
      events.off('mainTabNavigate', record);
    }
  });
});
