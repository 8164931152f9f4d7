/*
 * Pins the scaling from design pixels to screen points against a mocked window, and the two login
 * patterns against whole inputs. No real window size is needed.
 */
import * as windowPort from '../platform/window';
import { px2dp, REGS } from './layout';

describe('px2dp', () => {
  it.each([
    [375, 667],
    [667, 375],
  ])('scales by the shorter side of a %i x %i window', (width, height) => {
    jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width, height });
    // Both orientations have a shorter side of 375, so 750 * 375 / 750 gives 375.
    expect(px2dp(750)).toBe(375);
    expect(px2dp(1)).toBe(0.5);
  });

  it('reads the window at every call', () => {
    const spy = jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width: 375, height: 667 });
    expect(px2dp(100)).toBe(50);
    // Doubling the window must double the result, 50 to 100; a scale cached at first use would
    // still give 50.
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
