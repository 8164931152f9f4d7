/*
 * Decoding goes entity by entity with "&amp;" first, so "&amp;quot;" turns into "&quot;" and then
 * a plain quote.
 */
import { htmlDecode } from './helpers';

describe('htmlDecode', () => {
  it.each([
    ['', ''],
    ['&lt;p&gt;a&amp;b&lt;/p&gt;', '<p>a&b</p>'],
    ['&amp;quot;', '"'],
    ['&amp;lt;', '<'],
    ['&#34;', '&#34;'],
    ['a&nbsp;b&#39;c&quot;', 'a b\'c"'],
    ['&copy; 2024', '&copy; 2024'],
  ])('%j -> %j', (text, plain) => expect(htmlDecode(text)).toBe(plain));
});
