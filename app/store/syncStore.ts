import { events } from '../events';
import {
  DbErrorHandler,
  DbSuccessHandler,
  SchemaNames,
  writeDatabase,
  type DataLogRecord,
  type NewRecord,
  UpdateMode,
} from './database';
import { FRAME_LENGTH, type SyncedMeasurement } from './measurement';
import { EARLIER_READINGS } from './readings';
import { log } from '../log';

/** The records one finished sync becomes. */
export interface SyncRecords {
  /**
   * One per reading, in list order, each of the sensor synced (`EARLIER_READINGS` when none was held);
   * `heatingTime` is not stored and `needSync` takes its default.
   */
  data: NewRecord<'Data'>[];
  /** The sync log entry, or none when no reading was synced or no device is held. */
  log: DataLogRecord | null;
}

/** The held device's identifier, or a way to ask for it at the moment the sync is written. */
export type HeldDevice = string | null | undefined | (() => string | null | undefined);

/**
 * The records for `list`, synced from `deviceId` (none when no device is held) and written at `now`;
 * `logged` false leaves out the log entry (the sensor is no longer held as the write begins).
 */
export function buildSyncRecords(
  list: readonly SyncedMeasurement[],
  deviceId: string | null | undefined,
  now: number,
  logged = true,
): SyncRecords {
  // Readings whose sensor is not known are kept, with the readings of unknown sensor, rather than lost.
  const device = deviceId || EARLIER_READINGS;
  // The stored fields named one by one: `heatingTime` is left out, and a field the schema gains or loses
  // fails the type check here instead of a sync at run time.
  const data = list.map((m): NewRecord<'Data'> => ({
    device,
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
  const logRecord =
    list.length > 0 && deviceId && logged
      ? { id: now, time: new Date(now), count: list.length, device: deviceId }
      : null;
  return { data, log: logRecord };
}

const resolveDevice = (held: HeldDevice) => (typeof held === 'function' ? held() : held);

/** The raw frames of `list` (newest first, as a sync's output gives them) in the order the sensor sent them. */
function framesAsSent(list: readonly SyncedMeasurement[]): Uint8Array {
  const frames = new Uint8Array(list.length * FRAME_LENGTH);
  for (let i = 0; i < list.length; i++) frames.set(list[list.length - 1 - i].source, i * FRAME_LENGTH);
  return frames;
}

function startsWith(sent: Uint8Array, kept: Uint8Array): boolean {
  if (kept.length > sent.length || kept.length % FRAME_LENGTH !== 0) return false;
  for (let i = 0; i < kept.length; i++) if (sent[i] !== kept[i]) return false;
  return true;
}

/** What a sync stored, and how many of the sensor's readings it left out as stored before. */
export interface SavedSync extends SyncRecords {
  skipped: number;
}

/**
 * Stores the readings of a sync, each as a reading of the sensor held as the sync ends, and, when that
 * sensor is still held as the write begins, its log record, all in one write transaction. With no
 * sensor held as the sync ends (the link's controller syncs only over a link, so this is a caller's
 * fault) the readings are stored as `EARLIER_READINGS`: kept, but given to no sensor by guess. The sensor keeps its readings until an erase is acknowledged, and sends
 * them again, first, with its next sync; so the same transaction notes, per sensor, every reading the
 * sensor may still hold (`NotErased`), and a sync that begins with exactly those frames, byte for byte,
 * stores only what follows them. A sync that does not begin with all of them comes from a sensor whose
 * store was erased after all (the acknowledgement was lost): then every reading is new and stored.
 * `forgetNotErased` ends the note once the sensor acknowledges an erase.
 *
 * The write takes its place in the queue when this is called. Resolves only after the commit, with
 * what was written; then `onBleDataChange` is emitted when any reading was. Rejects when the database
 * cannot be opened or any record cannot be stored (a reading of that sensor whose time is already stored, a value of
 * the wrong type, SQLite's error): then nothing of the sync is kept, the note stays as it was and no
 * event is emitted, so the sensor's copy must not be erased. The failure is logged through
 * `DbErrorHandler`; showing it is the caller's part. An empty list stores nothing; it ends the note of a
 * sensor that has just said it holds nothing.
 */
export async function saveSyncData(
  list: readonly SyncedMeasurement[],
  heldDevice: HeldDevice,
): Promise<SavedSync> {
  // The sensor the readings came from is the one held as the sync ends, now.
  const syncedFrom = resolveDevice(heldDevice);
  if (list.length === 0) {
    if (syncedFrom) await forgetNotErased(syncedFrom);
    return { data: [], log: null, skipped: 0 };
  }
  let written: SavedSync;
  try {
    written = await writeDatabase(async (tx) => {
      const sent = framesAsSent(list);
      const kept = syncedFrom ? await tx.objectForPrimaryKey(SchemaNames.NotErased, syncedFrom) : null;
      const skipped = kept && startsWith(sent, kept.frames) ? kept.frames.length / FRAME_LENGTH : 0;
      const fresh = skipped > 0 ? list.slice(0, list.length - skipped) : list;
      // The device is asked for again here: a link that ended while the write waited for the database
      // leaves the readings to be stored but no log entry, and a log entry never names another sensor
      // than the one its readings came from (what a log says of its readings must hold).
      const stillHeld =
        syncedFrom !== null && syncedFrom !== undefined && resolveDevice(heldDevice) === syncedFrom;
      const records = buildSyncRecords(fresh, syncedFrom, Date.now(), stillHeld);
      await tx.createMany(SchemaNames.Data, records.data);
      if (records.log) await tx.create(SchemaNames.DataLog, records.log);
      if (syncedFrom) {
        await tx.create(SchemaNames.NotErased, { device: syncedFrom, frames: sent }, UpdateMode.Modified);
      }
      return { ...records, skipped };
    });
  } catch (error) {
    DbErrorHandler(error);
    throw error;
  }
  DbSuccessHandler();
  if (written.data.length === 0) return written;
  try {
    events.emit('onBleDataChange');
  } catch (error) {
    // The records are committed: a failing listener must not make the sync look lost to the caller.
    log.error('数据变化通知出错：', error);
  }
  return written;
}

/**
 * The sensor `deviceId` acknowledged an erase: nothing it sends from now on has been stored. Never
 * rejects; a failure is logged, and leaves a note that the next sync finds not to match.
 */
export async function forgetNotErased(deviceId: string): Promise<void> {
  try {
    await writeDatabase(async (tx) => {
      const kept = await tx.objectForPrimaryKey(SchemaNames.NotErased, deviceId);
      if (kept) await tx.delete(SchemaNames.NotErased, kept);
    });
  } catch (error) {
    DbErrorHandler(error);
  }
}
