/*
 * Feeds errorText thrown values of six shapes and expects the exact log text for each.
 */
import { errorText } from './log';

describe('errorText', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on this cycle, so errorText falls to its catch branch.
  circular.self = circular;

  it.each([
    ['an Error', new TypeError('bad'), 'TypeError: bad'],
    ['a rejection record', { msg: '数据库错误' }, '数据库错误'],
    ['text', 'gone', 'gone'],
    ['a plain record', { code: 3 }, '{"code":3}'],
    ['a circular record', circular, '[object Object]'],
    ['undefined', undefined, 'undefined'],
  ])('writes %s as one text', (_case, error, text) => expect(errorText(error)).toBe(text));
});
