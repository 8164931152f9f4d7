import { events } from '../events';
import {
  DbErrorHandler,
  DbSuccessHandler,
  openDatabase,
  SchemaNames,
  type DataLogRecord,
  type NewRecord,
} from '../store/database';
import type { SyncedMeasurement } from './types';

/** The records one finished sync becomes. */
export interface SyncRecords {
  /** One per reading, in list order; `heatingTime` is not stored and `needSync` takes its default. */
  data: NewRecord<'Data'>[];
  /** The sync log entry, or none when no reading was synced or no device is held. */
  log: DataLogRecord | null;
}

/** The held device's identifier, or a way to ask for it at the moment the sync is written. */
export type HeldDevice = string | null | undefined | (() => string | null | undefined);

/** The records for `list`, synced from `deviceId` (none when no device is held) and written at `now`. */
export function buildSyncRecords(
  list: readonly SyncedMeasurement[],
  deviceId: string | null | undefined,
  now: number,
): SyncRecords {
  // The stored fields named one by one: `heatingTime` is left out, and a field the schema gains or loses
  // fails the type check here instead of a sync at run time.
  const data = list.map((m): NewRecord<'Data'> => ({
    id: m.id,
    time: m.time,
    source: m.source,
    voltage: m.voltage,
    temp: m.temp,
    humidity: m.humidity,
    HCHO: m.HCHO,
    TVOC: m.TVOC,
    pressure: m.pressure,
  }));
  const log =
    list.length > 0 && deviceId
      ? { id: now, time: new Date(now), count: list.length, device: deviceId }
      : null;
  return { data, log };
}

/**
 * Stores the readings of a sync and, when a device is still held as the write begins, its log record,
 * all in one write transaction. Resolves only after the commit, with what was written; then
 * `onBleDataChange` is emitted. Rejects when the database cannot be opened or any record cannot be
 * stored (a reading whose time is already stored, a value of the wrong type, SQLite's error): then
 * nothing of the sync is kept and no event is emitted, so the sensor's copy must not be erased. The
 * failure is logged through `DbErrorHandler`; showing it is the caller's part. An empty list stores
 * nothing and resolves at once.
 */
export async function saveSyncData(
  list: readonly SyncedMeasurement[],
  heldDevice: HeldDevice,
): Promise<SyncRecords> {
  if (list.length === 0) return { data: [], log: null };
  let written: SyncRecords;
  try {
    const db = await openDatabase();
    written = await db.write(async (tx) => {
      // The device is asked for here, not when the sync ended: a link that ended while the write waited
      // for the database leaves the readings to be stored but no log entry for a device no longer held.
      const records = buildSyncRecords(
        list,
        typeof heldDevice === 'function' ? heldDevice() : heldDevice,
        Date.now(),
      );
      await tx.createMany(SchemaNames.Data, records.data);
      if (records.log) await tx.create(SchemaNames.DataLog, records.log);
      return records;
    });
  } catch (error) {
    DbErrorHandler(error);
    throw error;
  }
  DbSuccessHandler();
  try {
    events.emit('onBleDataChange');
  } catch (error) {
    // The records are committed: a failing listener must not make the sync look lost to the caller.
    console.error('数据变化通知出错：', error);
  }
  return written;
}
