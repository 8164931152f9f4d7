/*
 * Runs the same checks on each entry of the colour table: the colour drawn now is readable on its
 * listed backgrounds, keeps the hue of the design's colour while being darker, and is no darker
 * than it has to be. Hue and lightness are worked out here from the hex digits; the contrast ratio
 * comes from the module under test.
 */
import { COLOUR_CHANGES, contrastRatio as contrast } from './colors';

function channels(hex: string): number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
}

/** Hue in degrees (NaN for a grey) and lightness 0..1. */
function hueAndLightness(hex: string): { hue: number; lightness: number } {
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return { hue: Number.NaN, lightness };
  const d = max - min;
  // Counts sixths of the colour circle from the strongest channel: #409cf9 gives (64 − 156) / 185
  // + 4 ≈ 3.50, a hue near 210°.
  const sector = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { hue: sector * 60, lightness };
}

function lighter(hex: string, by: number): string {
  // A grey step is enough to tell whether a slightly lighter colour would still have passed.
  return `#${channels(hex)
    .map((v) =>
      Math.min(255, Math.round(v * 255 + by * 255))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

describe.each(Object.entries(COLOUR_CHANGES))('colour change %s', (_name, change) => {
  const was = change.was.split(' / ');

  it('passes 4.5:1 on every background it meets', () => {
    for (const background of change.on) expect(contrast(change.now, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the hue of the design and is only darker', () => {
    for (const old of was) {
      const before = hueAndLightness(old);
      const after = hueAndLightness(change.now);
      // A grey's hue is NaN, which no numeric comparison accepts, so a grey must stay grey.
      if (Number.isNaN(before.hue)) expect(after.hue).toBeNaN();
      else expect(Math.abs(after.hue - before.hue)).toBeLessThan(2);
      expect(after.lightness).toBeLessThan(before.lightness);
      expect(change.on.some((background) => contrast(old, background) < 4.5)).toBe(true);
    }
  });

  it('is darkened just enough: a little lighter would fail somewhere', () => {
    // Adds about 8 of 255 to each channel: #6f6f6f becomes #777777.
    const slightlyLighter = lighter(change.now, 0.03);
    expect(change.on.some((background) => contrast(slightlyLighter, background) < 4.5)).toBe(true);
  });
});
