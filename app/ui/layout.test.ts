import * as windowPort from '../platform/window';
import { px2dp } from './layout';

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
