import { getWindowSize } from '../platform/window';
import { DESIGN_WIDTH } from '../server/config';

/** A length in design pixels converted to screen points, scaled by the window's shorter side. */
export function px2dp(size: number): number {
  const { width, height } = getWindowSize();
  return (size * Math.min(width, height)) / DESIGN_WIDTH;
}
