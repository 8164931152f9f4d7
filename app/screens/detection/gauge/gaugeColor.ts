/** The stops of the gauge's colour scale, equally spaced from 0 % (green) to 100 % (red). */
export const GAUGE_COLOR_STOPS = ['#4ae735', '#ffda2d', '#fc6c46', '#fb3353'] as const;

const SPACING = 1 / (GAUGE_COLOR_STOPS.length - 1);

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16)) as [number, number, number];
}

/**
 * The colour of a percent on the gauge's scale: the end stops' own hexadecimal texts at or beyond
 * either end, else an "rgb(R, G, B)" text blended between the two stops around it. A percent that is
 * not a number reads as the bottom of the scale rather than failing.
 */
export function gaugeColor(percent: number): string {
  if (!(percent > 0)) return GAUGE_COLOR_STOPS[0];
  if (percent >= 100) return GAUGE_COLOR_STOPS[GAUGE_COLOR_STOPS.length - 1];
  const share = percent / 100;
  const upper = Math.ceil(share / SPACING);
  const fraction = (share % SPACING) / SPACING;
  const low = channels(GAUGE_COLOR_STOPS[upper - 1]);
  const high = channels(GAUGE_COLOR_STOPS[upper]);
  const [r, g, b] = low.map((from, c) => Math.round(fraction * (high[c] - from) + from));
  return `rgb(${r}, ${g}, ${b})`;
}
