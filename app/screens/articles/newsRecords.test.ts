/*
 * Checks the pure helpers that turn article server records into channels, picture lists, a row
 * layout and a paging cursor, by comparing their results for literal inputs. Picture and channel
 * gathering return what they could use instead of throwing, so those tests also read the recorded
 * log to tell a clean result from a partial one.
 */
import { newsLayout, newsPictures, publishedTimeText, toChannels } from './newsRecords';
import { T0_SECONDS } from './fixtures';
import { logLines } from '../../testing/logRecorder';

describe('newsPictures', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'thumbnail first, then photos',
      '{"thumbnail":"t.jpg","photos":[{"url":"a.jpg"},{"url":"b.jpg"}]}',
      ['t.jpg', 'a.jpg', 'b.jpg'],
      false,
    ],
    [
      'empty texts and non-text urls skipped',
      '{"thumbnail":"","photos":[{"url":""},{"url":3},{"url":"a.jpg"}]}',
      ['a.jpg'],
      false,
    ],
    ['no pictures at all', '{}', [], false],
    ['not JSON', '<p>图片</p>', [], true],
    ['absent', undefined, [], true],
    ['JSON that is no record', 'null', [], true],
    ['photos that are no list', '{"thumbnail":"t.jpg","photos":"a.jpg"}', ['t.jpg'], true],
    [
      'a broken photo keeps the ones before it',
      '{"photos":[{"url":"a.jpg"},null,{"url":"b.jpg"}]}',
      ['a.jpg'],
      true,
    ],
  ])('%s', (_case, more, pictures, logged) => {
    // Both directions are checked: a broken text must leave the log line, and a sound text with no
    // pictures must not.
    expect(newsPictures(more)).toEqual(pictures);
    expect(logLines('info').includes('JSON解析失败')).toBe(logged);
  });
});

describe('newsLayout', () => {
  it.each([
    [9, 0, 'video'],
    ['9', 3, 'video'],
    [' 9 ', 1, 'video'],
    ['', 3, 'threePictures'],
    [1, 4, 'threePictures'],
    ['19', 2, 'sidePicture'],
    [undefined, 1, 'sidePicture'],
    [0, 0, 'textOnly'],
  ])('display %p with %p pictures is drawn as %p', (display, count, layout) => {
    // The kind is tested before the count, so '9' with 3 pictures is still a video, while '19'
    // falls through to the count.
    expect(newsLayout(display, count)).toBe(layout);
  });
});

describe('publishedTimeText', () => {
  // The zone is fixed per run (UTC by default, Asia/Shanghai in the zone run), so both texts are checked
  // across the two runs.
  const inZone: Record<string, [string, string]> = {
    UTC: ['2024/05/01 08:00:05', '2024/04/30 23:59:05'],
    'Asia/Shanghai': ['2024/05/01 16:00:05', '2024/05/01 07:59:05'],
  };

  it('is the local time of the seconds, so the same row gives different cursors in different zones', () => {
    const expected = inZone[process.env.TZ ?? 'UTC'];
    expect(expected).toBeDefined();
    expect(publishedTimeText(T0_SECONDS + 5)).toBe(expected[0]);
    // T0 is 08:00:00 UTC on 2024/05/01; 8 hours and 55 seconds earlier is 23:59:05 the day before.
    // Passing it as text checks the conversion to a number too.
    expect(publishedTimeText(String(T0_SECONDS - 8 * 3600 - 55))).toBe(expected[1]);
  });
});

describe('toChannels', () => {
  it('keeps the server order and takes the title from name; anything but a list gives none', () => {
    expect(
      toChannels([
        { id: 3, name: '除醛' },
        { id: '1', name: '新风' },
      ]),
    ).toEqual([
      { id: 3, title: '除醛' },
      { id: '1', title: '新风' },
    ]);
    // An empty list stays a list, so a caller can tell "no channels" from a malformed reply, which
    // gives undefined.
    expect(toChannels([])).toEqual([]);
    expect(toChannels({ id: 3 })).toBeUndefined();
  });

  it('leaves out entries that are no records or have no usable id, and says so', () => {
    expect(
      toChannels([
        null,
        'x',
        { name: '无编号' },
        { id: '', name: '空' },
        { id: {}, name: '对象' },
        { id: 4, name: '新风' },
      ]),
    ).toEqual([{ id: 4, title: '新风' }]);
    // Six entries went in and only id 4 is usable, hence 5.
    expect(logLines('error')).toContain('频道列表中的无效记录已跳过：5条');
  });
});
