/*
 * Pins down, in tables of input and expected result, how the guards for server answers sort and
 * convert untyped values. The rows gather at the borders: blanks, numbers sent as text, and values
 * that JavaScript's own coercion would let through. The guards are pure functions, so no row
 * depends on another.
 */
import {
  codeIs,
  countOf,
  isRecord,
  isRejection,
  isRowId,
  isText,
  jsonRecord,
  messageOr,
  rejectionText,
  serverId,
} from './decode';

describe('answer guards', () => {
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['an empty record', {}, true],
    ['a list', [1], false],
    ['null', null, false],
    ['text', '{}', false],
    ['a number', 3, false],
  ])('isRecord: %s gives %p', (_case, value, expected) => expect(isRecord(value)).toBe(expected));

  it.each<[unknown, boolean]>([
    ['a', true],
    [' ', true],
    ['', false],
    [0, false],
    [null, false],
  ])('isText(%p) is %p', (value, expected) => expect(isText(value)).toBe(expected));

  // Number() alone would be too lenient: it turns '' into 0, true into 1 and [200] into 200. The
  // false rows hold codeIs to checking type and blanks before it converts.
  it.each<[unknown, number, boolean]>([
    [200, 200, true],
    ['200', 200, true],
    [' 404 ', 404, true],
    ['200.0', 200, true],
    [201, 200, false],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [true, 1, false],
    [[200], 200, false],
  ])('codeIs(%p, %p) is %p', (code, expected, result) => expect(codeIs(code, expected)).toBe(result));

  it.each<[unknown, string]>([
    ['  请重试  ', '请重试'],
    ['   ', '操作失败'],
    ['', '操作失败'],
    [undefined, '操作失败'],
    [42, '操作失败'],
  ])('messageOr(%p) gives %p', (msg, expected) => expect(messageOr(msg, '操作失败')).toBe(expected));

  it.each<[unknown, boolean, string]>([
    [{ msg: ' 网络不通 ' }, true, '网络不通'],
    [{ msg: '' }, true, '失败'],
    [{ msg: 3 }, false, '失败'],
    [new Error('boom'), false, '失败'],
    ['text', false, '失败'],
    [null, false, '失败'],
  ])('a failure %p: isRejection %p, text %p', (error, rejection, text) => {
    expect(isRejection(error)).toBe(rejection);
    expect(rejectionText(error, '失败')).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [7, true],
    [0, true],
    ['a1', true],
    [' ', false],
    ['', false],
    [Number.NaN, false],
    [Infinity, false],
    [null, false],
    [{}, false],
  ])('isRowId(%p) is %p', (id, expected) => expect(isRowId(id)).toBe(expected));

  // '9007199254740993' is 2^53 + 1: Number rounds it to 9007199254740992, which is no safe
  // integer, so the id is dropped rather than changed. '1e3' fails the digits-only pattern and
  // stays text.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [' 12 ', 12],
    ['-3', -3],
    ['12.5', undefined],
    [12.5, undefined],
    ['1e3', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
    [null, undefined],
  ])('serverId(%p) is %p', (value, expected) => expect(serverId(value)).toBe(expected));

  it.each<[unknown, number]>([
    [25, 25],
    ['25', 25],
    [' 7 ', 7],
    ['二十', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [-3, 0],
    [12.8, 12],
  ])('countOf(%p) is %p', (count, total) => expect(countOf(count)).toBe(total));

  it('jsonRecord reads a record and throws on anything else', () => {
    expect(jsonRecord('{"thumbnail":"a.png"}')).toEqual({ thumbnail: 'a.png' });
    // '{bad' and undefined fail inside JSON.parse; the others parse and are then refused by
    // isRecord.
    for (const text of ['[1]', 'null', '"x"', '{bad', undefined, 3]) {
      expect(() => jsonRecord(text)).toThrow();
    }
  });
});
