// Formaldehyde readings referred to one climate, 25 °C and 50 %RH, so that a trend over the months says
// what the sources in the home do rather than what the season does: furniture and panels give off about
// twice as much at 31 °C as at 25 °C, so every home's readings fall from autumn to winter. Pure: one
// sensor's readings in, day means of the standardised values out, with the temperature coefficient used.
import { round4 } from '../../../sensor/protocol';
import { HCHO_CORRECTION, HCHO_R_PLAUSIBLE, KELVIN } from '../../../sensor/hchoCorrection';
import type { DataRecord } from '../../../store/database';
import { dayRuns, localDays } from './dataMerge';

export type ClimateReading = Pick<DataRecord, 'id' | 'HCHO' | 'temp' | 'humidity'>;

/**
 * The room climate a reading is standardised from, in the sensor's units (whole °C and %RH). Below 1 °C
 * or at 0 %RH the sensor's byte is more likely a failed measurement than a room; above 50 °C or at
 * 100 %RH it is not a room one lives in, and the linear humidity term was never measured that far out.
 */
export const PLAUSIBLE_CLIMATE = { tempLow: 1, tempHigh: 50, humidityLow: 1, humidityHigh: 99 } as const;

/** What a home's own R is fitted on, and when it is trusted. */
export const R_FIT = {
  /** Days from the first to the last reading of the fit at least. */
  minDays: 28,
  /** Warmest minus coldest reading of the fit at least, in °C: a narrower span cannot tell R. */
  minTempRange: 8,
  /** Readings at least: about one a day. */
  minReadings: 28,
  /**
   * Only the readings of this many days before the newest are fitted: the source's fade is fitted as
   * one exponential beside the temperature, which holds over months, not over years.
   */
  windowDays: 365,
  /**
   * The largest standard error of the fitted R (kelvin) that is trusted: where temperature and time
   * moved together (one autumn's steady cooling) the fit cannot tell the season's share from the
   * source's, and a plausible-looking R would be chance.
   */
  maxStandardError: 1_000,
  /**
   * The spread (standard deviation, °C) the temperature must have apart from its drift with time. The
   * sensor stores whole degrees, an error of about 0.3 °C; where the room's temperature hardly moves
   * except with the season's steady course, that error is most of what the fit sees of it, and R comes
   * out far too small however many readings there are.
   */
  minTempSpreadApartFromTime: 1,
  /** Readings below this (mg/m³) are left out of the fit: their logarithm is the sensor's noise. */
  valueFloor: 0.005,
} as const;

const DAY_MS = 86_400_000;
const { A, T0, H0 } = HCHO_CORRECTION;

/** Whether a reading's temperature and humidity can standardise it: plausible, and a positive humidity term. */
export function hasPlausibleClimate(temp: number, humidity: number): boolean {
  return (
    Number.isFinite(temp) &&
    Number.isFinite(humidity) &&
    temp >= PLAUSIBLE_CLIMATE.tempLow &&
    temp <= PLAUSIBLE_CLIMATE.tempHigh &&
    humidity >= PLAUSIBLE_CLIMATE.humidityLow &&
    humidity <= PLAUSIBLE_CLIMATE.humidityHigh &&
    1 + A * (humidity - H0) > 0
  );
}

/**
 * A reading of `hcho` taken at `temp` °C and `humidity` %RH as it would read at 25 °C and 50 %RH, with
 * the temperature coefficient `R` (kelvin); null when the climate is not plausible or the value is not a
 * finite number of at least zero.
 */
export function standardisedHcho(
  hcho: number,
  temp: number,
  humidity: number,
  R: number = HCHO_CORRECTION.R,
): number | null {
  if (!Number.isFinite(hcho) || hcho < 0 || !hasPlausibleClimate(temp, humidity)) return null;
  return (hcho * Math.exp(R * (1 / (temp + KELVIN) - 1 / T0))) / (1 + A * (humidity - H0));
}

export type RFitStatus = 'fitted' | 'too-short' | 'too-narrow' | 'implausible' | 'uncertain';

/** The temperature coefficient used for a sensor's readings, and why that one. */
export interface RFit {
  status: RFitStatus;
  /** The R the readings are standardised with: the fitted one when `fitted`, else the table's. */
  R: number;
  /** What the fit gave, where one was made; for `fitted` the same as `R`. */
  fittedR: number | null;
  standardError: number | null;
  /** What the fit had: whole days from its first to its last reading, its span of °C, its readings. */
  days: number;
  tempRange: number;
  readings: number;
}

/** A sensor's readings standardised: the day means and what they rest on. */
export interface StandardisedHcho {
  /** Local day (yyyymmdd) → the mean of the day's standardised readings, to four places. */
  dayMeans: ReadonlyMap<number, number>;
  fit: RFit;
  /** Readings standardised, and readings left out for want of a plausible temperature or humidity. */
  used: number;
  leftOut: number;
}

// The fit's temperature regressor, u = SCALE·(1/T0 − 1/T): near zero and of order one for room
// temperatures, so that the sums keep their precision. Its coefficient is R / SCALE.
const SCALE = 10_000;

const { tempLow, tempHigh, humidityLow, humidityHigh } = PLAUSIBLE_CLIMATE;
// The sensor stores whole degrees and whole %RH: their terms are worked out once, not once a reading.
const HUMIDITY_FACTOR = new Float64Array(humidityHigh + 1);
for (let h = humidityLow; h <= humidityHigh; h++) HUMIDITY_FACTOR[h] = 1 / (1 + A * (h - H0));
const TEMP_REGRESSOR = new Float64Array(tempHigh + 1);
for (let t = tempLow; t <= tempHigh; t++) TEMP_REGRESSOR[t] = SCALE * (1 / T0 - 1 / (t + KELVIN));
const TEMP_SLOTS = tempHigh + 1;

/** Whether a reading's climate is one of the whole values the tables above hold. */
const wholeClimate = (temp: number, humidity: number) =>
  Number.isInteger(temp) &&
  Number.isInteger(humidity) &&
  temp >= tempLow &&
  temp <= tempHigh &&
  humidity >= humidityLow &&
  humidity <= humidityHigh;

/**
 * Least-squares sums of y = ln(humidity-corrected reading) on t (days before the newest reading) and u
 * (the temperature regressor), with what the fit had.
 */
class FitSums {
  n = 0;
  first = Infinity;
  coldest = Infinity;
  warmest = -Infinity;
  st = 0;
  su = 0;
  sy = 0;
  stt = 0;
  suu = 0;
  stu = 0;
  sty = 0;
  suy = 0;
  syy = 0;

  add(id: number, t: number, u: number, y: number, temp: number): void {
    this.n += 1;
    if (id < this.first) this.first = id;
    if (temp < this.coldest) this.coldest = temp;
    if (temp > this.warmest) this.warmest = temp;
    this.st += t;
    this.su += u;
    this.sy += y;
    this.stt += t * t;
    this.suu += u * u;
    this.stu += t * u;
    this.sty += t * y;
    this.suy += u * y;
    this.syy += y * y;
  }
}

/**
 * The home's own R: least squares of the logarithm of the humidity-corrected readings of the last year
 * on time and on −1/T together (an intercept, a fading or growing source, and the temperature). Time is
 * in the fit so that a source fading while the weather cools is not read as temperature. One pass over
 * the readings, with no allocation per reading. Falls back to the table's R, and says why, when the
 * readings span under four weeks or under 8 °C, when the temperature hardly moved apart from time, when
 * the fit is too uncertain, or when it lands outside the plausible range.
 */
export function fitHomeR(readings: readonly ClimateReading[]): RFit {
  const newest = newestFitted(readings);
  const from = newest - R_FIT.windowDays * DAY_MS;
  const sums = new FitSums();
  for (const { id, HCHO, temp, humidity } of readings) {
    if (!(id >= from && id <= newest && HCHO >= R_FIT.valueFloor && HCHO !== Infinity)) continue;
    if (wholeClimate(temp, humidity)) {
      sums.add(
        id,
        (id - newest) / DAY_MS,
        TEMP_REGRESSOR[temp],
        Math.log(HCHO * HUMIDITY_FACTOR[humidity]),
        temp,
      );
    } else if (hasPlausibleClimate(temp, humidity)) {
      const u = SCALE * (1 / T0 - 1 / (temp + KELVIN));
      sums.add(id, (id - newest) / DAY_MS, u, Math.log(HCHO / (1 + A * (humidity - H0))), temp);
    }
  }
  return solveFit(sums, newest);
}

// The verdict and the chart's standardised line ask for the same readings in turn: one pass serves both.
const computed = new WeakMap<readonly ClimateReading[], StandardisedHcho>();

/**
 * The readings (one sensor's, oldest first) standardised to 25 °C and 50 %RH with the home's R where
 * one can be fitted (see `fitHomeR`), else the table's, and grouped by local day. A reading that is not
 * a finite value, or whose climate is not plausible, is left out and counted. Two passes over the
 * readings (the fit, then the standardisation), with no allocation per reading.
 */
export function standardiseHcho(readings: readonly ClimateReading[]): StandardisedHcho {
  const known = computed.get(readings);
  if (known) return known;
  const fit = fitHomeR(readings);
  const tempFactor = new Float64Array(TEMP_SLOTS);
  for (let t = tempLow; t <= tempHigh; t++) tempFactor[t] = Math.exp(fit.R * (1 / (t + KELVIN) - 1 / T0));
  // Sum and count per day; readings in key order mostly meet the day of the reading before.
  const days = new Map<number, { sum: number; count: number }>();
  let leftOut = 0;
  let day = -1;
  let bucket = { sum: 0, count: 0 };
  const valueOf = (HCHO: number, temp: number, humidity: number) =>
    wholeClimate(temp, humidity)
      ? HCHO >= 0 && HCHO !== Infinity
        ? HCHO * tempFactor[temp] * HUMIDITY_FACTOR[humidity]
        : null
      : standardisedHcho(HCHO, temp, humidity, fit.R);
  const runs = dayRuns(readings);
  if (runs) {
    // Every key is a time here, and each run is one local day.
    let from = 0;
    for (let k = 0; k < runs.days.length; k++) {
      const readingDay = runs.days[k].day;
      const to = runs.ends[k];
      for (let i = from; i < to; i++) {
        const { HCHO, temp, humidity } = readings[i];
        const value = valueOf(HCHO, temp, humidity);
        if (value === null) {
          leftOut += 1;
          continue;
        }
        if (readingDay !== day) {
          day = readingDay;
          const existing = days.get(day);
          if (existing) bucket = existing;
          else days.set(day, (bucket = { sum: 0, count: 0 }));
        }
        bucket.sum += value;
        bucket.count += 1;
      }
      from = to;
    }
  } else {
    const dayOf = localDays();
    for (const { id, HCHO, temp, humidity } of readings) {
      const value = Number.isFinite(id) ? valueOf(HCHO, temp, humidity) : null;
      if (value === null) {
        leftOut += 1;
        continue;
      }
      const readingDay = dayOf(id).day;
      if (readingDay !== day) {
        day = readingDay;
        const existing = days.get(day);
        if (existing) bucket = existing;
        else days.set(day, (bucket = { sum: 0, count: 0 }));
      }
      bucket.sum += value;
      bucket.count += 1;
    }
  }
  const dayMeans = new Map<number, number>();
  for (const [key, { sum, count }] of days) dayMeans.set(key, round4(sum / count));
  const result: StandardisedHcho = { dayMeans, fit, used: readings.length - leftOut, leftOut };
  computed.set(readings, result);
  return result;
}

/** The time of the newest reading the fit can use, or -Infinity when there is none. */
function newestFitted(readings: readonly ClimateReading[]): number {
  for (let i = readings.length - 1; i >= 0; i--) {
    const { id, HCHO, temp, humidity } = readings[i];
    if (
      Number.isFinite(id) &&
      HCHO >= R_FIT.valueFloor &&
      HCHO !== Infinity &&
      hasPlausibleClimate(temp, humidity)
    )
      return id;
  }
  return -Infinity;
}

function solveFit(sums: FitSums, newest: number): RFit {
  const { n } = sums;
  const fallback = (status: RFitStatus, fields: Partial<RFit> = {}): RFit => ({
    status,
    R: HCHO_CORRECTION.R,
    fittedR: null,
    standardError: null,
    days: 0,
    tempRange: 0,
    readings: 0,
    ...fields,
  });
  if (n === 0) return fallback('too-short');
  const days = Math.floor((newest - sums.first) / DAY_MS);
  const tempRange = sums.warmest - sums.coldest;
  const had = { days, tempRange, readings: n };
  if (days < R_FIT.minDays || n < R_FIT.minReadings) return fallback('too-short', had);
  if (tempRange < R_FIT.minTempRange) return fallback('too-narrow', had);

  // The centred normal equations of the two slopes; the intercept drops out.
  const ctt = sums.stt - (sums.st * sums.st) / n;
  const cuu = sums.suu - (sums.su * sums.su) / n;
  const ctu = sums.stu - (sums.st * sums.su) / n;
  const cty = sums.sty - (sums.st * sums.sy) / n;
  const cuy = sums.suy - (sums.su * sums.sy) / n;
  const cyy = sums.syy - (sums.sy * sums.sy) / n;
  const det = ctt * cuu - ctu * ctu;
  if (!(det > 0) || n <= 3) return fallback('uncertain', had);
  // The temperature's spread (standard deviation, °C) left once its straight course with time is out.
  const meanKelvin = 1 / (1 / T0 - sums.su / n / SCALE);
  const apartFromTime = (Math.sqrt(Math.max(0, det / ctt / n)) * (meanKelvin * meanKelvin)) / SCALE;
  if (!(apartFromTime >= R_FIT.minTempSpreadApartFromTime)) return fallback('uncertain', had);
  const bt = (cuu * cty - ctu * cuy) / det;
  const bu = (ctt * cuy - ctu * cty) / det;
  const sse = Math.max(0, cyy - bt * cty - bu * cuy);
  const fittedR = bu * SCALE;
  const standardError = SCALE * Math.sqrt(((sse / (n - 3)) * ctt) / det);
  const result = { ...had, fittedR, standardError };
  if (!Number.isFinite(fittedR) || !(standardError <= R_FIT.maxStandardError))
    return fallback('uncertain', result);
  if (fittedR < HCHO_R_PLAUSIBLE.low || fittedR > HCHO_R_PLAUSIBLE.high)
    return fallback('implausible', result);
  return { status: 'fitted', R: fittedR, ...result };
}
