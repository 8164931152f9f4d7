/*
 * Checks `echartsOption2String` mostly by round trip: the written text is evaluated as script and
 * the resulting tree is compared with the input. This shows that functions still run and text
 * values come back unchanged. Plain trees are compared with their JSON text instead, and a
 * circular tree must throw.
 */
import { echartsOption2String, PageFunction } from './optionLiteral';

describe('echartsOption2String', () => {
  // Evaluates the text as a script expression, since `JSON.parse` would reject the bare functions
  // in it.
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
    // The function beside the text makes one tree hold both kinds of member, so a text that ended
    // its string early would break the evaluation or change `fn`.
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
    // An undefined member is dropped with its key, while an undefined array slot becomes null so
    // that later items keep their index.
    expect('skipped' in tree).toBe(false);
    expect(tree.name).toBe('HCHO');
  });

  it('writes a page function as its source text, however the app itself was built', () => {
    const text = echartsOption2String({
      tooltip: { valueFormatter: new PageFunction('function (v) { return v + "!"; }') },
    });
    const tree = read(text) as { tooltip: { valueFormatter: (v: string) => string } };
    expect(tree.tooltip.valueFormatter('a')).toBe('a!');
  });

  it('throws on a circular tree instead of running on', () => {
    const tree: Record<string, unknown> = { a: 1 };
    tree.self = tree;
    // The root is still in the writer's set of open objects when `self` leads back to it, so the
    // walk throws there.
    expect(() => echartsOption2String(tree)).toThrow(TypeError);
    expect(echartsOption2String(undefined)).toBe('');
  });
});
