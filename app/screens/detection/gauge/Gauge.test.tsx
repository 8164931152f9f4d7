/*
 * Checks the gauge in three layers: the pure scale functions, the dial as drawn, and the size of
 * the disc around it. The scale cases follow a value through percent, pointer angle, lit ticks and
 * colours. The drawing cases read the rendered marks back through their transform matrices and
 * compare them in polar form, so they hold the picture to the same angles and colours as the
 * functions. The size cases replace the window's width and text scale with mocks.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio, LEVEL_PILL } from '../../../colors';
import { airQualityLevel } from '../../../sensor/airLevels';
import * as windowPort from '../../../platform/window';
import Gauge, {
  formatGaugeValue,
  gaugeDiscSize,
  GaugeDial,
  isTickLit,
  pointerAngle,
  settlePercent,
  NO_READING_COLOR,
  pillColor,
  TICK_COUNT,
  tickAngle,
  toPercent,
} from './Gauge';
import { gaugeColor } from './gaugeColor';

/**
 * Includes both ends: range(0, 5) is the six numbers 0 to 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const ALL_TICKS = range(0, TICK_COUNT - 1);

describe('the scale', () => {
  // Full scale is 2.0, and the 260° sweep starts at −130°. For example, 0.4 is 20%, so the pointer
  // stands at −130 + 0.2 × 260 = −78°. Tick k sits at k / 26 of the scale: tick 5 at 19.2% is lit
  // and tick 6 at 23.1% is not. A tick exactly at the pointer is lit, as tick 13 is at 50%.
  it.each<[number, number, number, number[], string, string, string]>([
    [0, 0, -130, [0], '#4ae735', '安全', '#4ae735'],
    [0.05, 2.5, -123.5, [0], 'rgb(88, 230, 52)', '合格', 'rgb(88, 230, 52)'],
    [0.08, 4, -119.6, [0, 1], 'rgb(96, 229, 52)', '合格', 'rgb(96, 229, 52)'],
    // Over the limit the pill takes its word's warm colour; the dial keeps the colour of its place.
    [0.092, 4.6, -118.04, [0, 1], 'rgb(99, 229, 52)', '严重', '#fc6c46'],
    [0.1, 5, -117, [0, 1], 'rgb(101, 229, 52)', '严重', '#fc6c46'],
    [0.4, 20, -78, range(0, 5), 'rgb(183, 223, 48)', '极严重', '#fb3353'],
    [1.0, 50, 0, range(0, 13), 'rgb(254, 163, 58)', '极严重', '#fb3353'],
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
      expect(pillColor(value)).toBe(pillColour);
    },
  );

  it('draws the level word readably (4.5:1) on every pill colour of the scale and on the no-reading pill', () => {
    // Brings `rgb(...)` colours to the hex form of the others before the contrast is worked out:
    // rgb(88, 230, 52) becomes #58e634. Without the padding, a channel below 16 would give one
    // digit and a malformed colour.
    const hex = (colour: string) =>
      colour.startsWith('#')
        ? colour
        : `#${colour
            .match(/\d+/g)!
            .map((c) => Number(c).toString(16).padStart(2, '0'))
            .join('')}`;
    // Covers 0 to 4.00 in steps of 0.01, twice the dial's full scale, plus NaN for the missing
    // reading. Only the lowest contrast is asserted, which bounds all the others.
    const values = [...range(0, 400).map((step) => step / 100), Number.NaN];
    const worst = Math.min(
      ...values.map((value) => contrastRatio(LEVEL_PILL.text, hex(pillColor(value)))),
      contrastRatio(LEVEL_PILL.text, NO_READING_COLOR),
    );
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  it('stands the ticks from −130° over 0° (tick 13) to +130° in steps of 10°', () => {
    expect(ALL_TICKS.map(tickAngle)).toEqual(range(-13, 13).map((step) => step * 10));
  });

  // Numbers are clamped to 0–100, infinity included, while NaN and anything that is not a number
  // keep the percent already shown. The text '60' is not converted.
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

  // These values sit beside the edges of the levels. The lower edge belongs to the higher level,
  // so 0.05 is already 合格 and 0.0499 still 安全; 0.3999 stays 严重, while 0.4 in the table above is
  // 极严重.
  it.each<[number, string]>([
    // "合格" ends at the formaldehyde limit: a reading over it never meets the standard.
    [0.0801, '严重'],
    [0.0999, '严重'],
    [0.3999, '严重'],
    [0.05, '合格'],
    [0.0499, '安全'],
    [-0.2, '安全'],
  ])('%p is "%s"', (value, word) => {
    expect(airQualityLevel(value)).toBe(word);
  });

  // Halves round away from zero on both sides, as ±0.12345 show. A small negative that rounds to
  // nothing loses its minus sign, and 1e-7, which JavaScript writes in exponent form, must still
  // come out as plain decimals.
  it.each<[number, string]>([
    [0, '0.0000'],
    [0.092, '0.0920'],
    [0.12345, '0.1235'],
    [-0.12345, '-0.1235'],
    [3.5, '3.5000'],
    [0.99995, '1.0000'],
    [12.34564, '12.3456'],
    // Halves as written in decimal, though their doubles lie just below them.
    [1.00005, '1.0001'],
    [0.00004, '0.0000'],
    [-0.00004, '0.0000'],
    [1e-7, '0.0000'],
  ])('%p reads %s', (value, text) => {
    expect(formatGaugeValue(value)).toBe(text);
  });

  // The same decimal rounding at other precisions. The built-in `toFixed(2)` gives 1.00 for 1.005,
  // because the stored double lies slightly below the half.
  it.each<[number, number, string]>([
    [1.005, 2, '1.01'],
    [0.145, 2, '0.15'],
    [2.5, 0, '3'],
  ])('%p with %p places reads %s', (value, places, text) => {
    expect(formatGaugeValue(value, places)).toBe(text);
  });
});

// What the dial draws: each arm's group carries the matrix react-native-svg made of its transform,
// so the marks' ends can be read in the dial's own design pixels (centre 192.5, 192.5).
const CENTRE = 385 / 2;

/**
 * One drawn bar in polar form: `angle` in degrees clockwise from the top, `outer` and `inner` as
 * the distances of its two ends from the dial's centre, and `fill` as an ARGB integer.
 */
interface Mark {
  angle: number;
  outer: number;
  inner: number;
  width: number;
  fill: number;
}

/**
 * Finds where a mark really lands by applying its group's matrix to the middle of the rectangle's
 * top and bottom edges. The result reflects the drawn output and not the angle the component was
 * given.
 */
function drawnMark(arm: string, mark: string): Mark {
  // The dial is drawn for the eye only: hidden from assistive technology, found among hidden elements.
  const hidden = { includeHiddenElements: true };
  const [a, b, c, d, e, f] = screen.getByTestId(arm, hidden).props.matrix as number[];
  const { x, y, width, height, fill } = screen.getByTestId(mark, hidden).props;
  const polar = (px: number, py: number) => {
    const dx = a * px + c * py + e - CENTRE;
    const dy = b * px + d * py + f - CENTRE;
    // Screen y grows downwards, so −dy points up and 0° is the top of the dial. A point at dx 0,
    // dy −167 has radius 167 and angle 0; one to the right of the centre has a positive angle.
    return { radius: Math.hypot(dx, dy), angle: (Math.atan2(dx, -dy) * 180) / Math.PI };
  };
  const outer = polar(x + width / 2, y);
  const inner = polar(x + width / 2, y + height);
  // Both ends must lie on one ray from the centre, otherwise the mark is tilted or shifted and a
  // single angle could not describe it.
  expect(inner.angle).toBeCloseTo(outer.angle, 9);
  return { angle: outer.angle, outer: outer.radius, inner: inner.radius, width, fill: fill.payload };
}

/** A colour text as the renderer hands it to the platform: an opaque ARGB integer. */
function argb(colour: string): number {
  // Accepts just the two notations used in these tests, #rrggbb and rgb(r, g, b); other text fails
  // at the `rgb!` access.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  const [r, g, b] = (hex ? hex.slice(1).map((h) => parseInt(h, 16)) : rgb!.slice(1).map(Number)) as number[];
  // The shift and the ORs give a signed 32-bit number, so opaque colours come out negative:
  // #dadada is −2434342. Comparisons need this signed form, not 0xffdadada as a positive number.
  return (0xff << 24) | (r << 16) | (g << 8) | b;
}

const pointer = () => drawnMark('Gauge.pointer', 'Gauge.pointer.mark');
const major = (k: number) => drawnMark(`Gauge.tick.${k}`, `Gauge.tick.${k}.major`);
const minor = (k: number) => drawnMark(`Gauge.tick.${k}`, `Gauge.tick.${k}.minor`);

describe('Gauge', () => {
  it('draws the value, title, level and a dial half way round for 1.0', async () => {
    await render(<Gauge value={1.0} />);
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('1.0000');
    expect(screen.getByTestId('Gauge.unit')).toHaveTextContent('mg/m³');
    expect(screen.getByText('甲醛含量')).toBeTruthy();
    expect(screen.getByText('极严重')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('Gauge.level').props.style).backgroundColor).toBe('#fb3353');

    expect(pointer()).toEqual({
      angle: expect.closeTo(0, 9),
      outer: expect.closeTo(167, 9),
      inner: expect.closeTo(117, 9),
      width: 5,
      fill: argb('rgb(254, 163, 58)'),
    });
    for (const k of ALL_TICKS) {
      // At 1.0 the pointer is at 50%, so ticks 0 to 13 are lit, each in the colour of its own
      // percent k / 26 × 100, and 14 to 26 stay grey.
      const colour = k <= 13 ? gaugeColor((k / 26) * 100) : '#dadada';
      expect(major(k)).toEqual({
        angle: expect.closeTo(10 * k - 130, 9),
        outer: expect.closeTo(152, 9),
        inner: expect.closeTo(122, 9),
        width: 4,
        fill: argb(colour),
      });
      // The inner marks never light up. Those at ticks 4, 13 and 22, which stand at −90°, 0° and
      // +90°, reach 5 further towards the centre.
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

    // Uses `rerender` because the held percent belongs to the mounted dial; a fresh render would
    // have no earlier number to keep. Pointer and ticks must both stay at 20%, hence the checks on
    // ticks 5 and 6 on either side of it.
    await screen.rerender(<Gauge value={Number.NaN} />);
    expect(pointer().angle).toBeCloseTo(-78, 9);
    expect(major(5).fill).toBe(argb(gaugeColor((5 / 26) * 100)));
    expect(major(6).fill).toBe(argb('#dadada'));

    await screen.rerender(<Gauge value={3.5} />);
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('3.5000');
    expect(pointer()).toMatchObject({ angle: expect.closeTo(130, 9), fill: argb('#fb3353') });
    expect(major(26).fill).toBe(argb('#fb3353'));
  });

  // With no earlier percent to hold, the dial falls back to 0: pointer at −130° and only tick 0
  // lit.
  it('starts the dial at 0 when its first percent is not a number', async () => {
    await render(<GaugeDial percent={Number.NaN} />);
    expect(pointer()).toMatchObject({ angle: expect.closeTo(-130, 9), fill: argb('#4ae735') });
    expect(major(0).fill).toBe(argb('#4ae735'));
    expect(major(1).fill).toBe(argb('#dadada'));
  });

  it('calls a reading just over the limit "严重" on a warm pill, and shows no unit without a reading', async () => {
    await render(<Gauge value={0.092} />);
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('0.0920');
    expect(screen.getByTestId('Gauge.level')).toHaveTextContent('严重');
    expect(StyleSheet.flatten(screen.getByTestId('Gauge.level').props.style).backgroundColor).toBe('#fc6c46');
    await screen.rerender(<Gauge value={null} />);
    expect(screen.getByTestId('Gauge.value')).toHaveTextContent('--');
    expect(screen.queryByTestId('Gauge.unit')).toBeNull();
  });
});

describe('the disc with larger text', () => {
  afterEach(() => jest.restoreAllMocks());

  // Android draws the value, title and pill at fontScale times their size: the disc holding them grows
  // with it, up to the window's width less its margins.
  it.each([
    [390, 1, 200.2],
    [390, 2, 369.2],
    [750, 2, 710],
  ])('on a %i-point window at fontScale %d is %d points across', async (width, fontScale, across) => {
    // The disc is 385 design pixels on a 750-wide design, so 390 points give 385 × 0.52 = 200.2.
    // Doubled text would need 400.4, more than fits, so it stops at 369.2, leaving 20.8 for
    // margins. At 750 points the cap is likewise 710 instead of 770.
    jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width, height: 844 });
    jest.spyOn(windowPort, 'systemTextScale').mockReturnValue(fontScale);
    await render(<Gauge value={0.08} />);
    const disc = StyleSheet.flatten(screen.getByTestId('Gauge').props.style);
    expect(disc.width).toBeCloseTo(across);
    expect(disc.height).toBeCloseTo(across);
    // The exported function must agree with the disc actually drawn, under the same mocked window.
    expect(gaugeDiscSize()).toBeCloseTo(across);
  });
});
