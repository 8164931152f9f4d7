/*
 * Checks that sparse or malformed article replies become plain defaults instead of throwing, and
 * that an unreadable `more` text also leaves a log entry.
 */
import { commentBadgeText, coverOf, fromDetailReply, toLikedIds } from './newsDetailModel';
import { logLines } from '../../../testing/logRecorder';

describe('coverOf', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the thumbnail before the photos', { thumbnail: 't.jpg', photos: [{ url: 'p.jpg' }] }, 't.jpg'],
    [
      'the first photo when the thumbnail is empty',
      { thumbnail: '', photos: [{ url: 'p.jpg' }, { url: 'q' }] },
      'p.jpg',
    ],
    ['nothing when neither is there', { photos: [] }, undefined],
  ])('takes %s', (_case, more, cover) => {
    expect(coverOf(JSON.stringify(more))).toBe(cover);
    // An empty `photos` list falls past both branches without throwing, so having no cover is not
    // logged as a failure.
    expect(logLines('info')).toEqual([]);
  });

  // `{"photos":[3]}` parses, but 3 is no record, so `coverOf` throws its own TypeError into the
  // catch that handles bad JSON.
  it.each([
    ['not JSON', '{thumbnail'],
    ['no text', undefined],
    ['a list', '[1]'],
    ['a photo that is no record', '{"photos":[3]}'],
  ])('gives none for %s and logs it', (_case, more) => {
    expect(coverOf(more)).toBeUndefined();
    expect(logLines('info')).toContain('JSON解析错误');
  });
});

it('a reply without fields gives an empty loaded article and no comments', () => {
  // Neither 'x' nor null is a list, so both comment results come back empty.
  const reply = fromDetailReply(
    '7',
    { comment: { comment: 'x', tolike: null }, more: '{}' },
    'http://web/search',
  );
  expect(reply.news).toMatchObject({
    id: '7',
    loaded: true,
    title: '',
    hits: 0,
    like: 0,
    liked: false,
    video: '',
  });
  expect(reply.list).toEqual([]);
  expect(reply.liked).toEqual([]);
  expect(reply.shareInfo).toEqual({
    title: '',
    desc: '文章摘要',
    img: undefined,
    url: 'http://web/search?word=7',
  });
});

it('liked ids become whole numbers; the badge turns into 99+ at 100', () => {
  // '5.0' becomes 5; `isCommentLiked` converts its id the same way, so text and number ids match.
  expect(toLikedIds(['3', 4, '5.0'])).toEqual([3, 4, 5]);
  expect([0, 99, 100, 250].map(commentBadgeText)).toEqual(['0', '99', '99+', '99+']);
});
