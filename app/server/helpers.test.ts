import * as windowPort from '../platform/window';
import { REGS } from './config';
import { echartsOption2String, htmlDecode, px2dp } from './helpers';

describe('px2dp', () => {
  it.each([
    [375, 667],
    [667, 375],
  ])('scales by the shorter side of a %i x %i window', (width, height) => {
    jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width, height });
    expect(px2dp(750)).toBe(375);
    expect(px2dp(1)).toBe(0.5);
  });

  it('reads the window at every call', () => {
    const spy = jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width: 375, height: 667 });
    expect(px2dp(100)).toBe(50);
    spy.mockReturnValue({ width: 750, height: 1334 });
    expect(px2dp(100)).toBe(100);
  });
});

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

describe('echartsOption2String', () => {
  const read = (text: string) => new Function(`return ${text};`)() as Record<string, unknown>;

  it('returns the JSON text of a tree without functions', () => {
    const tree = { series: [{ type: 'line', data: [1, 2.5, null] }], title: { text: 'HCHO' } };
    expect(echartsOption2String(tree)).toBe(JSON.stringify(tree));
  });

  it.each([
    ['a double quote', 'say "hi"'],
    ['a backslash', 'C:\\temp\\'],
    ['a line break', 'x\ny'],
    ['the marker away from a quote', 'a ~--Kelvora--~ b'],
    ['the marker next to a quote', '~--Kelvora--~'],
    ['a marker-wrapped function text', '~--Kelvora--~function(){return 1}~--Kelvora--~'],
  ])('keeps a text value holding %s as the same text', (_case, value) => {
    const text = echartsOption2String({ name: value, fn: () => 1 });
    const tree = read(text) as { name: string; fn: () => number };
    expect(tree.name).toBe(value);
    expect(tree.fn()).toBe(1);
  });

  it('leaves every function bare, with its inner quotes and lines intact', () => {
    const text = echartsOption2String({
      tooltip: { formatter: (v: { name: string }) => `${v.name}"` },
      axis: {
        label: function (value: number) {
          // a comment that would swallow the rest if the lines were joined
          return value + '%';
        },
      },
      list: [() => 'x', undefined],
      skipped: undefined,
      name: 'HCHO',
    });
    const tree = read(text) as {
      tooltip: { formatter: (v: { name: string }) => string };
      axis: { label: (v: number) => string };
      list: [() => string, null];
      name: string;
    };
    expect(tree.tooltip.formatter({ name: 'a' })).toBe('a"');
    expect(tree.axis.label(3)).toBe('3%');
    expect(tree.list[0]()).toBe('x');
    expect(tree.list[1]).toBeNull();
    expect('skipped' in tree).toBe(false);
    expect(tree.name).toBe('HCHO');
  });

  it('throws on a circular tree instead of running on', () => {
    const tree: Record<string, unknown> = { a: 1 };
    tree.self = tree;
    expect(() => echartsOption2String(tree)).toThrow(TypeError);
    expect(echartsOption2String(undefined)).toBe('');
  });
});
