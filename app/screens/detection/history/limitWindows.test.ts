import { overLimitDays, overWindows, type WindowReading } from './limitWindows';

// Runs under UTC and under Asia/Shanghai (npm run test:tz): times are local clock times.
const at = (d: number, h: number, min = 0, s = 0, ms = 0) => new Date(2025, 2, d, h, min, s, ms).getTime();
const reading = (id: number, HCHO: number, TVOC = 0.1): WindowReading => ({ id, HCHO, TVOC });

/** A day of readings every 20 minutes at `HCHO`, `TVOC`, from midnight to midnight. */
const dayOf = (d: number, HCHO: number, TVOC = 0.1) =>
  Array.from({ length: 72 }, (_, i) => reading(at(d, 0, i * 20), HCHO, TVOC));

/** The day of `d` with the readings of `hours` replaced by `change`. */
function withHours(d: number, hours: number[], change: (r: WindowReading) => WindowReading) {
  return dayOf(d, 0.03).map((r) => (hours.includes(new Date(r.id).getHours()) ? change(r) : r));
}

describe('overLimitDays', () => {
  it('counts a day over by one clock hour of formaldehyde that its mean hides', () => {
    const readings = withHours(2, [9], (r) => ({ ...r, HCHO: 0.2 }));
    const mean = readings.reduce((sum, r) => sum + r.HCHO, 0) / readings.length;
    expect(mean).toBeLessThan(0.08);
    expect([...overLimitDays(readings)]).toEqual([
      [20250302, { hcho: { windows: 1, fewReadings: false }, tvoc: null }],
    ]);
  });

  it('counts a day over by its 8-hour TVOC mean, not by one high reading nor by a spike within a day', () => {
    const morning = withHours(3, [8, 9, 10, 11, 12, 13, 14, 15], (r) => ({ ...r, TVOC: 0.7 }));
    const spike = withHours(4, [10], (r) => ({ ...r, TVOC: 2 }));
    const judged = overLimitDays([...morning, ...spike]);
    expect(judged.get(20250303)).toEqual({ hcho: null, tvoc: { windows: 1, fewReadings: false } });
    // 3 readings of 2.0 among 24 of 0.1 in 08–16: a mean of 0.31.
    expect(judged.has(20250304)).toBe(false);
  });

  it('puts the readings into windows by the local clock, the hour and the day changing on the dot', () => {
    const readings = [
      // 23:00–24:00 of the 2nd over with two readings; 00:00 of the 3rd belongs to the 3rd.
      reading(at(2, 23, 0), 0.07),
      reading(at(2, 23, 59, 59, 999), 0.1),
      reading(at(3, 0, 0), 0.01),
      // 10:00–11:00 of the 3rd: 0.12 and 0.01 mean 0.065, under; 09:59 is another hour.
      reading(at(3, 9, 59, 59, 999), 0.01),
      reading(at(3, 10, 0), 0.12),
      reading(at(3, 10, 59), 0.01),
    ];
    expect([...overLimitDays(readings).keys()]).toEqual([20250302]);
    expect(overWindows(readings)).toEqual([
      { pollutant: 'hcho', day: 20250302, hour: 23, start: at(2, 23), end: at(3, 0), mean: 0.085, count: 2 },
    ]);
  });

  it('says when every window that put a day over held few readings', () => {
    // Every 2 hours: each clock hour holds one reading; the 8-hour windows hold four.
    const sparse = (d: number, HCHO: number) =>
      Array.from({ length: 12 }, (_, i) => reading(at(d, i * 2), i === 4 ? HCHO : 0.02, 0.7));
    // The 6th: three readings over in 09–10, and 15–16 holding one reading only, over.
    const dense = withHours(6, [9], (r) => ({ ...r, HCHO: 0.2 }))
      .filter((r) => new Date(r.id).getHours() !== 15)
      .concat(reading(at(6, 15, 30), 0.5))
      .sort((a, b) => a.id - b.id);
    const judged = overLimitDays([...sparse(5, 0.3), ...dense]);
    expect(judged.get(20250305)).toEqual({
      hcho: { windows: 1, fewReadings: true },
      tvoc: { windows: 3, fewReadings: false },
    });
    expect(judged.get(20250306)?.hcho).toEqual({ windows: 2, fewReadings: false });
  });

  it('skips readings whose time or value is not a number, and a limit equalled is not over', () => {
    const readings = [
      reading(NaN, 0.5),
      reading(at(7, 8), NaN, 0.6),
      reading(at(7, 8, 30), 0.08, 0.6),
      reading(at(7, 9), Infinity, Infinity),
    ];
    expect(overLimitDays(readings).size).toBe(0);
    expect(overWindows(readings)).toEqual([]);
  });
});

describe('overWindows', () => {
  it('gives each window over with its bounds, mean and count, formaldehyde hours inside TVOC blocks', () => {
    const readings = withHours(8, [17, 18], (r) => ({ ...r, HCHO: 0.09, TVOC: 2.5 }));
    const windows = overWindows(readings).map(({ pollutant, hour, start, end, count }) => ({
      pollutant,
      hour,
      hours: (end - start) / 3_600_000,
      startsOnTheHour: start === at(8, hour),
      count,
    }));
    expect(windows).toEqual([
      { pollutant: 'hcho', hour: 17, hours: 1, startsOnTheHour: true, count: 3 },
      { pollutant: 'hcho', hour: 18, hours: 1, startsOnTheHour: true, count: 3 },
      { pollutant: 'tvoc', hour: 16, hours: 8, startsOnTheHour: true, count: 24 },
    ]);
  });
});
