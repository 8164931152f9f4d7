import type { DataRecord } from '../app/store/database';

/** The sensor the benchmarks' readings come from unless they name another. */
export const BENCH_SENSOR = 'C4:7F:51:0A:3B:01';

/**
 * `count` readings of `device` `stepMs` apart up to `end`, oldest first, with values as a sensor gives them: the
 * raw frame, voltage, temperature and humidity varying, HCHO and TVOC spread over their usual range.
 * `pressure` gives each reading's pressure (0 where the weather was not known).
 */
export function syntheticReadings(
  count: number,
  stepMs: number,
  end: number,
  pressure: (index: number) => number = () => 1012,
  device = BENCH_SENSOR,
): Omit<DataRecord, 'needSync'>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = end - (count - i) * stepMs;
    return {
      device,
      id,
      time: new Date(id),
      source: Uint8Array.of(0x12, (i >> 8) & 0xff, i & 0xff, 24, 50, 3),
      voltage: 0.3 + (i % 7) / 100,
      temp: 18 + (i % 10),
      humidity: 40 + (i % 30),
      HCHO: ((i * 37) % 700) / 1000,
      TVOC: ((i * 53) % 900) / 1000,
      pressure: pressure(i),
    };
  });
}
