import { HCHO_CORRECTION } from '../../../sensor/hchoCorrection';
import { homeReadings, halfLife, roomHumidity, seasons, type Home } from './seasonFixtures';
import { fitHomeR, R_FIT, standardiseHcho, standardisedHcho } from './standardise';

const START = { y: 2025, m: 3, d: 1 };

describe('standardisedHcho', () => {
  // Factors worked out apart from the code, for R 9,800 K and A 0.0175: a warm room reads high and is
  // brought down (31 °C about halves, the chamber studies' doubling per 6–7 °C), a cold one brought up.
  it.each<[string, number, number, number]>([
    ['at the reference climate: unchanged', 25, 50, 1],
    ['31 °C: about halved', 31, 50, 0.52287],
    ['15 °C: about tripled', 15, 50, 3.12897],
    ['70 %RH: divided by 1.35', 25, 70, 0.74074],
    ['30 %RH: divided by 0.65', 25, 30, 1.53846],
  ])('%s', (_, temp, humidity, factor) => {
    expect(standardisedHcho(0.1, temp, humidity)! / 0.1).toBeCloseTo(factor, 4);
  });

  it.each<[string, number, number, number]>([
    ['no temperature (0 °C, the byte of a failed measurement)', 0.1, 0, 50],
    ['a temperature no room has', 0.1, 60, 50],
    ['a freezing room', 0.1, -3, 50],
    ['no humidity', 0.1, 24, 0],
    ['saturated air', 0.1, 24, 100],
    ['a negative reading', -0.01, 24, 50],
    ['a reading that is not a number', NaN, 24, 50],
    ['a temperature that is not a number', 0.1, NaN, 50],
  ])('leaves out %s', (_, hcho, temp, humidity) => {
    expect(standardisedHcho(hcho, temp, humidity)).toBeNull();
  });
});

/** A home whose readings cover `days` days of seasons between 12 and 26 °C, with the true R given. */
const seasonalHome = (R: number, fields: Partial<Home> = {}): Home => ({
  start: START,
  days: 150,
  source: halfLife(0.2, 120),
  temp: seasons(19, 7, 30),
  humidity: roomHumidity,
  noise: 0.05,
  R,
  ...fields,
});

describe('fitHomeR', () => {
  it.each([6_000, 8_900, 12_000])(
    'recovers a home whose true R is %i K, its source fading meanwhile',
    (R) => {
      const fit = fitHomeR(homeReadings(seasonalHome(R)));
      expect(fit.status).toBe('fitted');
      expect(fit.R).toBeGreaterThan(R * 0.95);
      expect(fit.R).toBeLessThan(R * 1.05);
      expect(fit.tempRange).toBeGreaterThanOrEqual(12);
    },
  );

  it.each<[string, number, RegExp]>([
    ['far too strong', 17_000, /implausible/],
    ['far too weak', 2_500, /implausible/],
  ])('falls back to the table when the fit is %s, and keeps what it gave', (_, R, status) => {
    const fit = fitHomeR(homeReadings(seasonalHome(R)));
    expect(fit.status).toMatch(status);
    expect(fit.R).toBe(HCHO_CORRECTION.R);
    expect(fit.fittedR).toBeGreaterThan(R * 0.9);
    expect(fit.fittedR).toBeLessThan(R * 1.1);
  });

  it.each<[string, Partial<Home>, string]>([
    ['three weeks of readings', { days: 21 }, 'too-short'],
    ['two months within 6 °C', { days: 60, temp: seasons(22, 2, 30, 1) }, 'too-narrow'],
    ['readings without a usable climate', { temp: () => 0 }, 'too-short'],
  ])('does not fit %s', (_, fields, status) => {
    const fit = fitHomeR(homeReadings(seasonalHome(7_000, fields)));
    expect(fit).toMatchObject({ status, R: HCHO_CORRECTION.R });
  });

  it('fits only the last year of a longer history', () => {
    // A first year at one R and a second at another, as after a change of furniture.
    const first = homeReadings(seasonalHome(6_000, { days: 365 }));
    const second = homeReadings(
      seasonalHome(11_000, { days: 365, start: { ...START, y: START.y + 1 }, source: () => 0.05 }),
    );
    const fit = fitHomeR([...first, ...second]);
    expect(fit.status).toBe('fitted');
    expect(fit.R).toBeGreaterThan(10_000);
  });

  it.each<[string, number, number]>([
    ['with no swing from day to night', 0, 0.02],
    ['with a swing of ±0.5 °C', 0.5, 0.05],
  ])('does not trust an autumn whose temperature fell in step with time, %s', (_, daily, noise) => {
    // Cooling by 12 °C in a straight line: in whole degrees, the fit would put nearly all of the
    // fall on the source and find an R near zero.
    const temp = (day: number) => 26 - day / 5 + daily * Math.sin(2 * Math.PI * (day % 1));
    const fit = fitHomeR(homeReadings(seasonalHome(9_800, { days: 60, temp, noise })));
    expect(fit).toMatchObject({ status: 'uncertain', R: HCHO_CORRECTION.R, tempRange: 12 });
  });

  it('trusts the same autumn once the rooms swing by ±1.5 °C between day and night', () => {
    const temp = (day: number) => 26 - day / 5 + 1.5 * Math.sin(2 * Math.PI * (day % 1));
    const fit = fitHomeR(homeReadings(seasonalHome(9_800, { days: 60, temp })));
    expect(fit.status).toBe('fitted');
    expect(Math.abs(fit.R / 9_800 - 1)).toBeLessThan(0.06);
    expect(fit.standardError).toBeLessThan(R_FIT.maxStandardError);
  });
});

describe('standardiseHcho', () => {
  it('groups the standardised readings by local day and counts the ones it leaves out', () => {
    const day = (h: number) => new Date(2025, 2, 1, h).getTime();
    const next = (h: number) => new Date(2025, 2, 2, h).getTime();
    const result = standardiseHcho([
      { id: day(0), HCHO: 0.1, temp: 25, humidity: 50 },
      { id: day(6), HCHO: 0.3, temp: 25, humidity: 50 },
      { id: day(12), HCHO: 0.9, temp: 0, humidity: 0 },
      { id: day(23), HCHO: 0.9, temp: 25, humidity: 100 },
      { id: next(0), HCHO: 0.1, temp: 15, humidity: 50 },
      { id: next(12), HCHO: 0.5, temp: 61, humidity: 50 },
      // A climate in fractions, as another sensor might give it, and two readings back on the 1st.
      { id: next(18), HCHO: 0.2, temp: 26.5, humidity: 47.5 },
      { id: day(3), HCHO: 0.6, temp: 25, humidity: 50 },
      { id: day(4), HCHO: 0.2, temp: 15, humidity: 70 },
    ]);
    expect([...result.dayMeans]).toEqual([
      [20250301, Number(((0.1 + 0.3 + 0.6 + standardisedHcho(0.2, 15, 70)!) / 4).toFixed(4))],
      [
        20250302,
        Number(((standardisedHcho(0.1, 15, 50)! + standardisedHcho(0.2, 26.5, 47.5)!) / 2).toFixed(4)),
      ],
    ]);
    expect(result).toMatchObject({ used: 6, leftOut: 3 });
    expect(result.fit.status).toBe('too-short');
  });

  it('standardises with the fitted R where there is one', () => {
    const readings = homeReadings(seasonalHome(6_000));
    const { fit, dayMeans } = standardiseHcho(readings);
    expect(fit.status).toBe('fitted');
    expect(dayMeans.size).toBe(150);
    // The source is recovered day by day, the season taken out: within the scatter of the readings.
    for (const [day, mean] of dayMeans) {
      const offset = Math.round(
        (new Date(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100).getTime() -
          new Date(START.y, START.m - 1, START.d).getTime()) /
          86_400_000,
      );
      expect(Math.abs(Math.log(mean / halfLife(0.2, 120)(offset + 0.5)))).toBeLessThan(0.06);
    }
  });
});
