// The level words of a formaldehyde reading, shared by the gauge and the limit notice so that a screen
// never calls a reading "合格" that the notice calls over the limit. Pure.
import { isOverLimit, type Pollutant } from './airLimits';

/** The words from best to worst; a level's rank is its index. */
export const AIR_LEVELS = ['安全', '合格', '严重', '极严重'] as const;
export type AirLevel = (typeof AIR_LEVELS)[number];

/** From here on formaldehyde reads "合格" rather than "安全" (mg/m³). */
export const HCHO_FAIR_FROM = 0.05;
/** From here on formaldehyde reads "极严重" (mg/m³). */
export const HCHO_SEVERE_FROM = 0.4;

/**
 * The level word of a formaldehyde concentration in mg/m³, judged on the unrounded value: "合格" ends at
 * the limit (a value over it is "严重" at least). A value that is not a number reads "安全", as the
 * gauge shows nothing for it.
 */
export function airQualityLevel(value: number): AirLevel {
  if (value >= HCHO_SEVERE_FROM) return '极严重';
  if (isOverLimit('hcho', value)) return '严重';
  if (value >= HCHO_FAIR_FROM) return '合格';
  return '安全';
}

/**
 * How bad a value is, as the rank of its word: formaldehyde by the words above; TVOC, which has no
 * words of its own, is "严重" over its limit and "安全" otherwise.
 */
export function levelRank(pollutant: Pollutant, value: number): number {
  if (pollutant === 'hcho') return AIR_LEVELS.indexOf(airQualityLevel(value));
  return isOverLimit('tvoc', value) ? AIR_LEVELS.indexOf('严重') : 0;
}

/**
 * The decimal places every concentration is shown with, on the gauge, the cards, the notices and in the
 * charts' tooltips: the four a measurement is rounded to, so no two places disagree about a reading.
 */
export const READING_PLACES = 4;
