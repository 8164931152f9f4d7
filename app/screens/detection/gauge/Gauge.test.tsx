/*
 * Checks the gauge in two halves: first the pure functions that turn a concentration into percent,
 * angle, lit ticks, colour, word and text, then the rendered dial. The second half takes the arms'
 * transform matrices and the marks' rectangles from the rendered props and works back to angles
 * and radii, so a wrong transform shows up as a mark in the wrong place. Expected colours are
 * turned into integers there, to match what the renderer holds. Cases that rerender need the dial
 * to stay mounted, because it remembers its last number between values.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Gauge, {
  airQualityLevel,
  formatGaugeValue,
  GaugeDial,
  isTickLit,
  pointerAngle,
  settlePercent,
  TICK_COUNT,
  tickAngle,
  toPercent,
} from './Gauge';
import { gaugeColor } from './gaugeColor';

/**
 * Both ends are included: range(0, 5) holds six numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const ALL_TICKS = range(0, TICK_COUNT - 1);

describe('the scale', () => {
  // Each row follows one value through the whole chain. For 0.4, 0.4 / 2 gives 20 %, the pointer
  // stands at 0.2 × 260 − 130 = −78°, and tick 5 is the last one lit because 5/26 is about 0.192
  // and 6/26 about 0.231. The rows at 0.05, 0.1 and 0.4 also fix that a level begins at its limit,
  // not just above it.
  it.each<[number, number, number, number[], string, string, string]>([
    [0, 0, -130, [0], '#4ae735', '安全', '#4ae735'],
    [0.05, 2.5, -123.5, [0], 'rgb(88, 230, 52)', '合格', 'rgb(88, 230, 52)'],
    [0.1, 5, -117, [0, 1], 'rgb(101, 229, 52)', '严重', 'rgb(101, 229, 52)'],
    [0.4, 20, -78, range(0, 5), 'rgb(183, 223, 48)', '极严重', 'rgb(183, 223, 48)'],
    [1.0, 50, 0, range(0, 13), 'rgb(254, 163, 58)', '极严重', 'rgb(254, 163, 58)'],
    [2.0, 100, 130, ALL_TICKS, '#fb3353', '极严重', '#fb3353'],
    [3.5, 100, 130, ALL_TICKS, '#fb3353', '极严重', '#fb3353'],
  ])(
    'value %p: %p %%, pointer at %p°, lit ticks %j, pointer %s, "%s" on %s',
    (value, percent, angle, lit, pointerColour, word, pillColour) => {
      const p = settlePercent(toPercent(value), 0);
      expect(p).toBe(percent);
      expect(pointerAngle(p)).toBe(angle);
      expect(ALL_TICKS.filter((k) => isTickLit(k, p))).toEqual(lit);
      expect(gaugeColor(p)).toBe(pointerColour);
      expect(airQualityLevel(value)).toBe(word);
      // The pill's percent is not settled first: 3.5 goes in as 175 and relies on gaugeColor to
      // stop at the last colour.
      expect(gaugeColor(toPercent(value))).toBe(pillColour);
    },
  );

  it('stands the ticks from −130° over 0° (tick 13) to +130° in steps of 10°', () => {
    expect(ALL_TICKS.map(tickAngle)).toEqual(range(-13, 13).map((step) => step * 10));
  });

  // Text is not converted, so '60' leaves 40 in place; infinity is a number and clamps to 100.
  it.each<[unknown, number]>([
    [55.5, 55.5],
    [-3, 0],
    [150, 100],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NaN, 40],
    ['60', 40],
    [undefined, 40],
  ])('a new percent of %p, with 40 shown, settles at %p', (next, settled) => {
    expect(settlePercent(next, 40)).toBe(settled);
  });

  it.each<[number, string]>([
    [0.0999, '合格'],
    [0.3999, '严重'],
    // The word is decided on the unrounded value, though the text reads 0.05.
    [0.0499, '安全'],
    [-0.2, '安全'],
  ])('%p is "%s"', (value, word) => {
    expect(airQualityLevel(value)).toBe(word);
  });

  // Rounding works on the decimal text: 1.005 splits into "1" and "005", and the third digit adds
  // a cent, 100 + 0 + 1 = 101. Values under 0.005 return early, which drops the minus sign of
  // −0.004 and keeps 1e-7, whose text has an exponent, away from the split.
  it.each<[number, string]>([
    [0, '0.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.0499, '0.05'],
    [3.5, '3.50'],
    [2, '2.00'],
    [0.9999, '1.00'],
    [12.344, '12.34'],
    // Halves as written in decimal, though their doubles lie just below them.
    [1.005, '1.01'],
    [0.145, '0.15'],
    [0.004, '0.00'],
    [-0.004, '0.00'],
    [1e-7, '0.00'],
  ])('%p reads %s', (value, text) => {
    expect(formatGaugeValue(value)).toBe(text);
  });
});

// What the dial draws: each arm's group carries the matrix react-native-svg made of its transform,
// so the marks' ends can be read in the dial's own design pixels (centre 192.5, 192.5).
const CENTRE = 385 / 2;

interface Mark {
  angle: number;
  outer: number;
  inner: number;
  width: number;
  fill: number;
}

/**
 * Maps the middle of a mark's two short edges through its arm's matrix and gives their distance
 * and direction from the dial's centre.
 */
function drawnMark(arm: string, mark: string): Mark {
  const [a, b, c, d, e, f] = screen.getByTestId(arm).props.matrix as number[];
  const { x, y, width, height, fill } = screen.getByTestId(mark).props;
  const polar = (px: number, py: number) => {
    const dx = a * px + c * py + e - CENTRE;
    const dy = b * px + d * py + f - CENTRE;
    // SVG's y axis points down, so −dy makes straight up 0° and clockwise positive, as tickAngle
    // counts: a point right of the centre gives 90°.
    return { radius: Math.hypot(dx, dy), angle: (Math.atan2(dx, -dy) * 180) / Math.PI };
  };
  // The rectangle's top edge is the outer end. An unrotated major mark has y = 76 − 152 = −76 in a
  // frame whose origin is 76 above the centre, hence radius 152.
  const outer = polar(x + width / 2, y);
  const inner = polar(x + width / 2, y + height);
  // Equal angles at both ends mean the mark points at the centre; an arm turned about another
  // pivot would fail here.
  expect(inner.angle).toBeCloseTo(outer.angle, 9);
  return { angle: outer.angle, outer: outer.radius, inner: inner.radius, width, fill: fill.payload };
}

/** A colour text as the renderer hands it to the platform: an opaque ARGB integer. */
function argb(colour: string): number {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  // A colour text in neither form leaves both matches null and throws, which fails the case.
  const [r, g, b] = (hex ? hex.slice(1).map((h) => parseInt(h, 16)) : rgb!.slice(1).map(Number)) as number[];
  // The shift into the top byte makes the result a negative signed 32-bit number.
  return (0xff << 24) | (r << 16) | (g << 8) | b;
}

/**
 * These are functions so that each call reads the current tree, also after a rerender.
 */
const pointer = () => drawnMark('Gauge.pointer', 'Gauge.pointer.mark');
const major = (k: number) => drawnMark(`Gauge.tick.${k}`, `Gauge.tick.${k}.major`);
const minor = (k: number) => drawnMark(`Gauge.tick.${k}`, `Gauge.tick.${k}.minor`);

describe('Gauge', () => {
  it('draws the value, title, level and a dial half way round for 1.0', async () => {
    await render(<Gauge value={1.0} />);
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('1.00');
    expect(screen.getByText('甲醛含量')).toBeTruthy();
    expect(screen.getByText('极严重')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('Gauge.level').props.style).backgroundColor).toBe(
      'rgb(254, 163, 58)',
    );

    expect(pointer()).toEqual({
      angle: expect.closeTo(0, 9),
      outer: expect.closeTo(167, 9),
      inner: expect.closeTo(117, 9),
      width: 5,
      fill: argb('rgb(254, 163, 58)'),
    });
    // At 50 % tick 13 stands exactly on the limit, 13/26, and still counts as lit.
    for (const k of ALL_TICKS) {
      const colour = k <= 13 ? gaugeColor((k / 26) * 100) : '#dadada';
      expect(major(k)).toEqual({
        angle: expect.closeTo(10 * k - 130, 9),
        outer: expect.closeTo(152, 9),
        inner: expect.closeTo(122, 9),
        width: 4,
        fill: argb(colour),
      });
      // Minor marks end at 106 − 7 = 99, or at 106 − 12 = 94 for the three long ones.
      expect(minor(k)).toEqual({
        angle: expect.closeTo(10 * k - 130, 9),
        outer: expect.closeTo(106, 9),
        inner: expect.closeTo([4, 13, 22].includes(k) ? 94 : 99, 9),
        width: 2,
        fill: argb('#e0e0e0'),
      });
    }
    // A lit tick keeps the colour of its own place, not the pointer's.
    expect(major(8).fill).toBe(argb('rgb(241, 219, 46)'));
  });

  it('keeps the dial at the last number and pins it at full deflection beyond 2.0', async () => {
    await render(<Gauge value={0.4} />);
    expect(pointer().angle).toBeCloseTo(-78, 9);

    // A rerender keeps the dial's state, so NaN settles against the 20 % already shown; a fresh
    // render would have started from 0.
    await screen.rerender(<Gauge value={Number.NaN} />);
    expect(pointer().angle).toBeCloseTo(-78, 9);
    expect(major(5).fill).toBe(argb(gaugeColor((5 / 26) * 100)));
    expect(major(6).fill).toBe(argb('#dadada'));

    await screen.rerender(<Gauge value={3.5} />);
    // Only the dial is clamped; the text keeps the real value.
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('3.50');
    expect(pointer()).toMatchObject({ angle: expect.closeTo(130, 9), fill: argb('#fb3353') });
    expect(major(26).fill).toBe(argb('#fb3353'));
  });

  it('starts the dial at 0 when its first percent is not a number', async () => {
    await render(<GaugeDial percent={Number.NaN} />);
    expect(pointer()).toMatchObject({ angle: expect.closeTo(-130, 9), fill: argb('#4ae735') });
    expect(major(0).fill).toBe(argb('#4ae735'));
    expect(major(1).fill).toBe(argb('#dadada'));
  });

  it('decides the pill word on the unrounded value', async () => {
    await render(<Gauge value={0.0499} />);
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('0.05');
    expect(screen.getByText('安全')).toBeTruthy();
  });
});
