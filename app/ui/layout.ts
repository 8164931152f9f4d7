import { getWindowSize } from '../platform/window';

/** Width of the design canvas in design pixels; every layout size is given on it. */
export const DESIGN_WIDTH = 750;

/** Defaults merged into every text input of the login form. */
export const INPUT_BASE_CONFIG = {
  autoCapitalize: 'none',
  autoCorrect: false,
  underlineColorAndroid: 'transparent',
} as const;

/** Validation patterns, applied to the trimmed input and matching it whole. */
export const REGS = {
  MOBILE: /^1[3-9]{1}[0-9]{9}$/,
  VCODE: /^[0-9]{4}$/,
} as const;

/** A length in design pixels converted to screen points, scaled by the window's shorter side. */
export function px2dp(size: number): number {
  const { width, height } = getWindowSize();
  return (size * Math.min(width, height)) / DESIGN_WIDTH;
}
