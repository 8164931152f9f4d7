import { REGS } from './config';
import { htmlDecode } from './helpers';

describe('REGS', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['23812345678', false],
  ])('MOBILE %s -> %s', (text, ok) => expect(REGS.MOBILE.test(text)).toBe(ok));

  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ])('VCODE %s -> %s', (text, ok) => expect(REGS.VCODE.test(text)).toBe(ok));
});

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
