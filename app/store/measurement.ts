/** The bytes of one frame the sensor sends: a reading's raw `source`, and the unit of a sync's kept frames. */
export const FRAME_LENGTH = 6;

/** One converted sensor reading; a synced one also carries its time (`id` in epoch milliseconds). */
export interface Measurement {
  HCHO: number;
  TVOC: number;
  voltage: number;
  temp: number;
  humidity: number;
  pressure: number;
  heatingTime: number;
  /** The raw 6-byte frame the values were computed from. */
  source: Uint8Array;
  id?: number;
  time?: Date;
}

/** A stored reading of a sync, dated by the sync: `time` is the instant `id` denotes. */
export type SyncedMeasurement = Measurement & { id: number; time: Date };
