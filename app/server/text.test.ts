/*
 * Checks both modes of the control-character helpers: the strict one for names and the one that
 * lets line breaks and tabs through for comments. Samples that must be caught are set against
 * ordinary text that must come back unchanged.
 */
import { hasControlCharacters, stripControlCharacters } from './text';

describe('control and direction-override characters', () => {
  it.each([
    ['NUL', 'a\u0000b'],
    ['a C0 control', 'a\u001Bb'],
    ['DEL', 'a\u007Fb'],
    ['a C1 control', 'a\u0085b'],
    ['the right-to-left override', '小\u202E岚'],
    ['a left-to-right embedding', '\u202Aab'],
    ['a directional isolate', 'ab\u2066'],
    ['the pop of an isolate', 'ab\u2069'],
    ['the right-to-left mark', 'ab\u200F'],
    ['the Arabic letter mark', 'ab\u061C'],
    ['a line separator', 'a\u2028b'],
  ])('finds and strips %s, in comments as in names', (_case, text) => {
    expect(hasControlCharacters(text)).toBe(true);
    expect(hasControlCharacters(text, { allowLineBreaks: true })).toBe(true);
    const stripped = stripControlCharacters(text, { allowLineBreaks: true });
    expect(hasControlCharacters(stripped)).toBe(false);
    expect(stripped.length).toBe(text.length - 1);
  });

  it('lets a comment keep its line breaks and tabs, but not a name', () => {
    const text = '第一行\r\n第二行\t制表';
    expect(hasControlCharacters(text, { allowLineBreaks: true })).toBe(false);
    expect(stripControlCharacters(text, { allowLineBreaks: true })).toBe(text);
    expect(hasControlCharacters(text)).toBe(true);
    expect(stripControlCharacters(text)).toBe('第一行第二行制表');
  });

  // The joiner U+200D and the no-break space U+00A0 lie just outside the stripped ranges, next to
  // U+200E and U+009F.
  it.each([
    ['Chinese with punctuation', '汀岚，空气“好”！'],
    ['an emoji with a joiner', '👩\u200D👩\u200D👧'],
    ['markup and quotes', `<b>'x'</b> & "y"`],
    ['Arabic and Hebrew letters', 'مرحبا שלום'],
    ['a no-break space', 'a\u00A0b'],
  ])('leaves %s alone', (_case, text) => {
    expect(hasControlCharacters(text)).toBe(false);
    expect(stripControlCharacters(text)).toBe(text);
  });
});
