import { getWindowSize, ownTextScale, systemTextScale } from '../platform/window';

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

/**
 * The narrowest window text still follows: below it, text keeps the size it has on a 375-point phone.
 * Browser zoom narrows the window in CSS pixels, so text that went on shrinking with the window would
 * never grow at 200 % zoom; small phones get text a little large for their width, and the layouts
 * take that as they take a larger font setting.
 */
export const TEXT_MIN_SIDE = 375;

/**
 * A text size (font size, line height) in design pixels converted to screen points: like `px2dp`,
 * but never below its size on a 375-point window, and enlarged by the user's text size setting where
 * the platform leaves that to the app (the browser's root font size). On Android the text views
 * enlarge it by the font size setting themselves.
 */
export function fontDp(size: number): number {
  const { width, height } = getWindowSize();
  const side = Math.max(Math.min(width, height), TEXT_MIN_SIDE);
  return ((size * side) / DESIGN_WIDTH) * ownTextScale();
}

/**
 * The size a text of `size` design pixels is drawn at, every scaling included: for the boxes that
 * must hold it (bar heights, the gauge's disc), which the platform does not enlarge.
 */
export function drawnTextDp(size: number): number {
  return fontDp(size) * systemTextScale();
}
