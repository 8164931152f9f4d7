/*
 * Checks the size conversions and input patterns of the layout module against fixed window sizes
 * and text scales. The window module is imported as a namespace so that `jest.spyOn` can replace
 * the functions the conversions call each time.
 */
import * as windowPort from '../platform/window';
import { drawnTextDp, fontDp, px2dp, REGS } from './layout';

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
    // The same spy now reports a shorter side of 750, equal to the design width, so 100 design
    // pixels give 100 points.
    spy.mockReturnValue({ width: 750, height: 1334 });
    expect(px2dp(100)).toBe(100);
  });
});

describe('text sizes', () => {
  afterEach(() => jest.restoreAllMocks());

  // A browser zoomed to 200 % halves the window in CSS pixels: text that followed the window would
  // keep its size on screen. Below 375 points it stops shrinking.
  it.each([
    [750, 1, 30],
    [390, 1, 15.6],
    [375, 1, 15],
    [320, 1, 15],
    [195, 1, 15],
    [390, 2, 31.2],
    [195, 2, 30],
  ])(
    'a 30 design-pixel text on a %i-point window with the page text scale %d is %d points',
    (width, own, size) => {
      // The height stays above every width in the table, so the width is the shorter side. At 195
      // points the side is raised to 375: 30 × 375 / 750 = 15, doubled to 30 by a page scale of 2.
      jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width, height: 844 });
      jest.spyOn(windowPort, 'ownTextScale').mockReturnValue(own);
      expect(fontDp(30)).toBeCloseTo(size);
    },
  );

  it('a box for a text takes the scale the platform applies itself (Android fontScale)', () => {
    jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width: 390, height: 844 });
    jest.spyOn(windowPort, 'ownTextScale').mockReturnValue(1);
    jest.spyOn(windowPort, 'systemTextScale').mockReturnValue(2);
    // `fontDp` leaves the system scale out, because the text view applies it itself; `drawnTextDp`
    // multiplies it in, 15.6 × 2 = 31.2.
    expect(fontDp(30)).toBeCloseTo(15.6);
    expect(drawnTextDp(30)).toBeCloseTo(31.2);
  });

  it.each([[Number.NaN], [0], [-1], [undefined], [Infinity]])('takes a font scale of %p as 1', (scale) => {
    expect(windowPort.usableScale(scale)).toBe(1);
  });
});

describe('REGS', () => {
  // The second digit must be 3 to 9 and nine digits follow, so exactly eleven digits pass and
  // inner spaces fail.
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
