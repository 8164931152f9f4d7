// Readings of a home where the truth is known: a source given at the reference climate, the room's
// temperature and humidity through the seasons, and what a sensor would read from them.
import { HCHO_CORRECTION, KELVIN } from '../../../sensor/hchoCorrection';
import { round4 } from '../../../sensor/protocol';
import type { ReadingValues } from '../../../store/readings';

export const DAY_MS = 86_400_000;

export interface Home {
  /** The first local day of the readings. */
  start: { y: number; m: number; d: number };
  days: number;
  /** Readings a day, evenly spaced from local midnight. */
  perDay?: number;
  /** The source: formaldehyde at 25 °C and 50 %RH, `day` fractional days after the start. */
  source: (day: number) => number;
  /** The room's temperature in °C (the sensor stores it in whole degrees). */
  temp: (day: number) => number;
  /** The room's relative humidity in %RH; 50 unless given. */
  humidity?: (day: number) => number;
  /** The home's true temperature coefficient (kelvin); the table's unless given. */
  R?: number;
  /** Relative scatter of each reading, spread evenly in ±noise; none unless given. */
  noise?: number;
  /** TVOC of each reading; a tenth of its limit unless given. */
  tvoc?: (day: number) => number;
}

/** A fixed pseudo-random sequence in [-1, 1): the same scatter on every run. */
function scatter(seed = 12_345): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return (state / 2_147_483_648) * 2 - 1;
  };
}

/** What the sensor of `home` reads, oldest first, in the store's shape. */
export function homeReadings(home: Home): ReadingValues[] {
  const perDay = home.perDay ?? 12;
  const R = home.R ?? HCHO_CORRECTION.R;
  const { A, T0, H0 } = HCHO_CORRECTION;
  const next = scatter();
  const readings: ReadingValues[] = [];
  for (let i = 0; i < home.days * perDay; i++) {
    const day = i / perDay;
    const at = new Date(home.start.y, home.start.m - 1, home.start.d + Math.floor(day));
    at.setMinutes(Math.round((day % 1) * 24 * 60));
    const celsius = home.temp(day);
    const humidity = home.humidity?.(day) ?? 50;
    const climate = Math.exp(-R * (1 / (celsius + KELVIN) - 1 / T0)) * (1 + A * (humidity - H0));
    const HCHO = round4(home.source(day) * climate * (1 + (home.noise ?? 0) * next()));
    readings.push({
      id: at.getTime(),
      HCHO,
      TVOC: home.tvoc?.(day) ?? 0.06,
      temp: Math.round(celsius),
      humidity: Math.round(humidity),
    });
  }
  return readings;
}

/** A source fading with the half-life given, from `start` mg/m³ at the reference climate. */
export const halfLife = (start: number, days: number) => (day: number) => start * 2 ** (-day / days);

/**
 * The seasons of a heated home: `mean` ± `swing` °C over the year, warmest `warmestDay` days after the
 * start, with `daily` ± °C between the afternoon and the night.
 */
export const seasons =
  (mean: number, swing: number, warmestDay: number, daily = 1.5) =>
  (day: number) =>
    mean +
    swing * Math.cos((2 * Math.PI * (day - warmestDay)) / 365) +
    daily * Math.sin(2 * Math.PI * (day % 1) - Math.PI / 2);

/** Humidity between 40 and 60 %RH, drier in the afternoon, damper over some weeks. */
export const roomHumidity = (day: number) =>
  50 + 6 * Math.sin((2 * Math.PI * day) / 23) - 4 * Math.sin(2 * Math.PI * (day % 1));
