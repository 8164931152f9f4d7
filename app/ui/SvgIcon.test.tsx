/*
 * Judges icons mainly by the colours they paint rather than by their XML text. tree parses a
 * document with the renderer's own parser, paints walks the result and collects the fills and
 * strokes its shapes end up with, and the tests compare these with the expected colours. The same
 * helpers serve the raw table entries and the output of iconXml and colorize, so a recoloured icon
 * is held to what would appear on screen.
 */
import { render, screen } from '@testing-library/react-native';
import { parse, type XmlAST } from 'react-native-svg';

import SvgIcon, { colorize, iconXml } from './SvgIcon';
import SvgIconTable from './SvgIconTable';

/**
 * Groups and the root only hand their paint down; colours are collected from these tags alone, so
 * a shape tag absent here would go unreported.
 */
const SHAPES = new Set(['path', 'circle', 'ellipse', 'rect', 'polygon', 'polyline', 'line']);
const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000' };

/**
 * Brings equal colours to one spelling: '#FFF' becomes '#ffffff', '#123' becomes '#112233' and
 * 'Black' becomes '#000000'. Other words, 'none' among them, come back in lower case.
 */
function normalise(colour: string): string {
  const lower = colour.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(lower);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  return NAMED[lower] ?? lower;
}

interface Element {
  tag: string;
  props: XmlAST['props'];
  children: Element[];
}

/**
 * Text children are dropped, so the walk meets elements only. The props object is shared with the
 * parsed node, not cloned.
 */
function copy(node: XmlAST): Element {
  const children = node.children.filter((child): child is XmlAST => typeof child !== 'string');
  return { tag: node.tag, props: node.props, children: children.map(copy) };
}

/** The document tree as the icon renderer parses it (copied before the renderer turns it into elements). */
function tree(xml: string): Element {
  let root: Element | undefined;
  // The callback runs during parse, so root is set by the time it is checked below.
  parse(xml, (ast) => {
    root = copy(ast);
    return ast;
  });
  if (!root) throw new Error('not an SVG document');
  return root;
}

/**
 * A style property wins over the attribute of the same name, as in CSS. Undefined means the node
 * says nothing itself and inherits.
 */
function own(node: Element, property: 'fill' | 'stroke'): string | undefined {
  const style = node.props.style;
  const fromStyle = typeof style === 'object' ? style[property] : undefined;
  const attribute = node.props[property];
  return fromStyle ?? (typeof attribute === 'string' ? attribute : undefined);
}

/**
 * The colours a document actually paints: every shape's fill and stroke after inheritance from its
 * groups, with SVG's defaults (black fill, no stroke) where nothing is said.
 */
function paints(xml: string): { fills: string[]; strokes: string[] } {
  const fills = new Set<string>();
  const strokes = new Set<string>();
  // Paint travels down as arguments, so one branch cannot affect its siblings. In a group filled
  // '#123' holding a bare path and a path with fill 'none', the first adds '#112233' and the
  // second adds nothing.
  const walk = (node: Element, fill: string, stroke: string) => {
    const nextFill = own(node, 'fill') ?? fill;
    const nextStroke = own(node, 'stroke') ?? stroke;
    if (SHAPES.has(node.tag)) {
      if (normalise(nextFill) !== 'none') fills.add(normalise(nextFill));
      if (normalise(nextStroke) !== 'none') strokes.add(normalise(nextStroke));
    }
    for (const child of node.children) walk(child, nextFill, nextStroke);
  };
  walk(tree(xml), 'black', 'none');
  // Sorted, so the order of shapes in a document does not matter; expected lists with several
  // colours must be in sorted order too.
  return { fills: [...fills].sort(), strokes: [...strokes].sort() };
}

/**
 * Taken from the table itself, so an icon added there is covered by the per-icon tests without a
 * change here.
 */
const ICONS = Object.keys(SvgIconTable);

describe('icon table', () => {
  const DRAWN = [
    ...['account', 'data', 'home', 'news', 'back', 'share', 'close', 'right', 'search', 'refresh'],
    ...[
      'add',
      'agree',
      'clear',
      'comment',
      'delete',
      'edit',
      'edit_comment',
      'like',
      'play',
      'share_comment',
    ],
    ...['selected', 'unselected', 'gender_man', 'gender_woman'],
    ...['device_datalog', 'device_dfu', 'device_sync', 'device_unbind'],
    ...['qq_colours', 'qq_light', 'wechat', 'wechat_timeline'],
    ...[0, 1, 2, 3, 4, 6, 7, 9, 14, 15, 16, 18, 39, 53, 222].map((code) => `weather_${code}`),
    ...['toast_success', 'toast_error', 'toast_info'],
  ];

  it('holds every icon the app draws, named in lower case and "_"', () => {
    // Checks one direction only: the table may hold more icons than this list. Comparing the
    // filtered names with an empty array makes a failure print the names at fault.
    expect(DRAWN.filter((name) => !ICONS.includes(name))).toEqual([]);
    expect(ICONS.filter((name) => !/^[a-z0-9_]+$/.test(name))).toEqual([]);
  });

  it.each(ICONS)('%s is a complete SVG document with a view box', (name) => {
    const xml = SvgIconTable[name];
    expect(xml).toMatch(
      /^<\?xml version="1\.0"[^>]*\?>\s*<!DOCTYPE svg\b[^>]*>\s*<svg\b[^>]*\sviewBox="[^"]+"/,
    );
    expect(tree(xml).tag).toBe('svg');
  });

  const GREY_TAB = { box: '0 0 44 44', fills: ['#828282'] };
  const TWO_TONE = { box: '0 0 88 88', fills: ['#4b90cd', '#969696'] };
  // A row without strokes expects none at all, so an unexpected outline fails as well.
  // device_unbind is the reverse case, drawn with strokes and no fill.
  const OWN_COLOURS: [string, { box: string; fills: string[]; strokes?: string[] }][] = [
    ['account', GREY_TAB],
    ['data', GREY_TAB],
    ['home', GREY_TAB],
    ['news', GREY_TAB],
    ['like', { box: '0 0 28 28', fills: ['#878789'] }],
    ['agree', { box: '0 0 36 36', fills: ['#ffffff'] }],
    ['back', { box: '0 0 36 36', fills: ['#2f3030'] }],
    ['close', { box: '0 0 36 36', fills: ['#2f3030'] }],
    ['gender_man', { box: '0 0 36 36', fills: ['#4f91ce'] }],
    ['gender_woman', { box: '0 0 36 36', fills: ['#e84d82'] }],
    ['comment', { box: '0 0 40 40', fills: ['#7a7d86'] }],
    ['edit_comment', { box: '0 0 40 40', fills: ['#7a7d86'] }],
    ['edit', { box: '0 0 24 24', fills: ['#666666'] }],
    ['device_datalog', TWO_TONE],
    ['device_dfu', TWO_TONE],
    ['device_sync', TWO_TONE],
    ['device_unbind', { box: '0 0 88 88', fills: [], strokes: ['#4b90cd', '#969696'] }],
    ['add', { box: '0 0 1024 1024', fills: ['#808080'] }],
    ['clear', { box: '0 0 1024 1024', fills: ['#c5c8ce'] }],
    ['delete', { box: '0 0 1024 1024', fills: ['#888888'] }],
    ['play', { box: '0 0 1024 1024', fills: ['#ffffff'] }],
  ];

  it.each(OWN_COLOURS)(
    '%s has its view box and paints only its own colours',
    (name, { box, fills, strokes }) => {
      expect(tree(SvgIconTable[name]).props.viewBox).toBe(box);
      expect(paints(SvgIconTable[name])).toEqual({ fills, strokes: strokes ?? [] });
    },
  );

  it('qq_colours is the multi-coloured mark in its 1024 box', () => {
    expect(tree(SvgIconTable.qq_colours).props.viewBox).toBe('0 0 1024 1024');
    const { fills } = paints(SvgIconTable.qq_colours);
    expect(fills).toEqual(expect.arrayContaining(['#000000', '#ffffff']));
    // Black and white alone would not prove a multi-coloured mark, so at least two further fills
    // are required without fixing their values.
    expect(fills.length).toBeGreaterThanOrEqual(4);
  });
});

describe('iconXml', () => {
  it.each([undefined, ''])('keeps the own colours when the colour is %p', (color) => {
    expect(paints(iconXml('home', color))).toEqual({ fills: ['#828282'], strokes: [] });
    expect(iconXml('qq_colours', color)).toBe(SvgIconTable.qq_colours);
  });

  it.each(ICONS)('paints every shape of %s in the given colour and nothing else', (name) => {
    const { fills, strokes } = paints(iconXml(name, '#409cf9'));
    expect([...fills, ...strokes].filter((colour) => colour !== '#409cf9')).toEqual([]);
    // A document that paints nothing would pass the check above, so at least one painted colour is
    // required.
    expect(fills.length + strokes.length).toBeGreaterThan(0);
  });

  it('paints shapes that carry no fill of their own, and keeps holes unpainted', () => {
    // The rect has no fill and takes the one put on the root. The path's fill attribute stays
    // 'none', but its style overrides it and 'red' is replaced; its stroke '#123' is replaced as
    // well. The circle stays a hole.
    const xml =
      '<?xml version="1.0"?><svg viewBox="0 0 2 2"><g><rect width="1" height="1"/></g>' +
      '<path fill="none" stroke="#123" style="fill:red;stroke-width:2" d="M0 0"/><circle fill="none" r="1"/></svg>';
    const painted = colorize(xml, '#409cf9');
    expect(paints(painted)).toEqual({ fills: ['#409cf9'], strokes: ['#409cf9'] });
    expect(painted).toContain('<circle fill="none"');
    // Only the properties `fill` and `stroke` themselves are rewritten, so a longer name that
    // starts with one of them keeps its value.
    expect(painted).toContain('stroke-width:2');
  });

  it('names a missing icon and the command that rebuilds the table', async () => {
    const message =
      '没有【nope】这个Svg文件，请将Svg文件添加至[/app/assets/svgs]中后，运行[npm run icons]命令。';
    expect(() => iconXml('nope')).toThrow(new Error(message));
    // Plain objects inherit a 'constructor' property, so a lookup that did not ask for own
    // properties would find a function instead of reporting a missing icon.
    expect(() => iconXml('constructor', '#FFF')).toThrow('没有【constructor】这个Svg文件');
    // React also reports an error thrown during render on the console; this expected one is kept
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<SvgIcon name="nope" size={10} />)).rejects.toThrow(message);
    jest.restoreAllMocks();
  });
});

describe('SvgIcon', () => {
  it('draws the document square at the given size with the given style', async () => {
    await render(<SvgIcon name="home" size={40} color="#409cf9" style={{ marginLeft: 8 }} />);
    const svg = screen.root!;
    expect(svg.props).toMatchObject({ width: 40, height: 40, xml: iconXml('home', '#409cf9') });
    // The renderer may add styles of its own, so the given one only has to be among them.
    expect(svg.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ marginLeft: 8 })]));
  });
});
