/**
 * The indoor-air limits the app measures against, in one table so that the charts, the verdict and the
 * notices never disagree. Source: GB/T 18883-2022 室内空气质量标准 (in force in China since 2023-02-01),
 * table 1: formaldehyde 0.08 mg/m³ and TVOC 0.60 mg/m³, both as 1-hour / 8-hour means.
 */
export type Pollutant = 'hcho' | 'tvoc';

export interface AirLimit {
  /** The limit in mg/m³; a reading above it (not equal) is over the limit. */
  readonly value: number;
  readonly unit: 'mg/m³';
  /** Short label for a chart's limit line. */
  readonly label: string;
}

export const AIR_LIMIT_SOURCE = 'GB/T 18883-2022';

export const AIR_LIMITS: Readonly<Record<Pollutant, AirLimit>> = {
  hcho: { value: 0.08, unit: 'mg/m³', label: '国标限值 0.08' },
  tvoc: { value: 0.6, unit: 'mg/m³', label: '国标限值 0.60' },
};

/** Whether a value in mg/m³ is over its limit; a value that is not a finite number never is. */
export function isOverLimit(pollutant: Pollutant, value: number): boolean {
  return Number.isFinite(value) && value > AIR_LIMITS[pollutant].value;
}
