import type { Measurement, SyncedMeasurement } from '../store/measurement';

/** Two hours: the spacing of the synthetic times given to a sync's readings. */
export const SYNC_READING_INTERVAL_MS = 7_200_000;

/**
 * The readings of one sync under way. The sensor sends no times, so `output` dates them itself: the
 * reading received last is the newest, dated now, and each earlier one two hours before the next.
 */
export class SyncDataBox {
  data: Measurement[] = [];

  add(measurement: Measurement): void {
    this.data.push(measurement);
  }

  /**
   * Copies of the readings, newest (last received) first, with `id` = now − k × 2 h for position k and
   * `time` the same instant. `data` is left as it is, so a second call gives the same order.
   */
  output(now: number = Date.now()): SyncedMeasurement[] {
    const list: SyncedMeasurement[] = [];
    for (let k = 0; k < this.data.length; k++) {
      const id = now - k * SYNC_READING_INTERVAL_MS;
      const m = this.data[this.data.length - 1 - k];
      // Field by field rather than by spread: a sync copies thousands, and a spread costs several times
      // more, most of all once compiled for the phone's engine.
      list.push({
        HCHO: m.HCHO,
        TVOC: m.TVOC,
        voltage: m.voltage,
        temp: m.temp,
        humidity: m.humidity,
        pressure: m.pressure,
        heatingTime: m.heatingTime,
        source: m.source,
        id,
        time: new Date(id),
      });
    }
    return list;
  }
}
